import { isIP } from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';

/** Whether a listening host or a peer address is this machine: localhost, 127.0.0.0/8 or ::1. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = name.startsWith('::ffff:') ? name.slice(7) : name;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return isIP(name) === 6 && normalizeIP(name, 128) === '::1';
}

/**
 * The network address limits are counted by: IPv4 as is (also when it arrives IPv6-mapped), IPv6 by its /64,
 * which one household or one server usually holds whole.
 */
export function limitAddress(ip: string): string {
  // IPv4, the common case, needs no work; this runs on every request.
  return ip.includes(':') ? normalizeIP(ip) : ip;
}
