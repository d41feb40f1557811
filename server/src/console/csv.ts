import type { FastifyReply } from 'fastify';

import { securityHeaders } from './layout.ts';

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break; a text that a spreadsheet would read
 * as a formula (=, +, -, @ first) gets a leading apostrophe. Numbers stay numbers.
 */
function field(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csv(header: string[], rows: (string | number | null)[][]): string {
  // The byte order mark makes spreadsheets read the Chinese headers as UTF-8.
  return `\uFEFF${[header, ...rows].map((r) => r.map(field).join(',')).join('\r\n')}\r\n`;
}

/** Sends a CSV file as a download named `name`. */
export function sendCsv(reply: FastifyReply, name: string, body: string) {
  return reply
    .headers(securityHeaders)
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(body);
}
