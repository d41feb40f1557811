// Pieces the console's pages are built from.
import { Type } from 'typebox';

import type { Card } from '../doudizhu/cards.ts';

import { points, signed } from './format.ts';
import { html, type Html } from './html.ts';

export interface Column {
  label: string;
  /** Right-aligned figures. */
  figure?: boolean;
  /** A cell that takes the whole width of a phone's card (actions, long text). */
  full?: boolean;
  /** Kept on one line (times). */
  nowrap?: boolean;
}

/**
 * A table that turns into one card per row on a phone, each value beside its column's name; a `wide` table of
 * figures scrolls sideways instead, its first column kept in view; a `plain` one of a few narrow columns stays a
 * table.
 */
export function dataTable(
  columns: Column[],
  rows: (Html | string | number)[][],
  empty: string,
  layout: 'cards' | 'wide' | 'plain' = 'cards',
): Html {
  if (rows.length === 0) return html`<div class="empty">${empty}</div>`;
  return html`<div class="wrap ${layout === 'wide' ? 'scroll' : ''}">
    <table class="${layout === 'cards' ? 'cards' : ''}">
      <thead>
        <tr>
          ${columns.map((c) => html`<th class="${c.figure ? 'r' : ''}">${c.label}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr>
              ${row.map((cell, i) => {
                const c = columns[i];
                return html`<td
                  data-label="${c.label}"
                  class="${[c.figure ? 'r num' : '', c.full ? 'full' : '', c.nowrap ? 'nowrap' : ''].join(' ').trim()}"
                >
                  <div class="v">${cell}</div>
                </td>`;
              })}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export const stat = (label: string, value: string, note?: string) =>
  html`<div class="stat"><span>${label}</span><b>${value}</b>${note ? html`<i>${note}</i>` : ''}</div>`;

/** A change of points, green when it credits and red when it takes. */
export const change = (n: number) =>
  html`<span class="${n > 0 ? 'plus' : n < 0 ? 'minus' : ''}">${signed(n)}</span>`;

export const figure = (n: number) => points(n);

/** "下一页" when a page was full; `href` gets the cursor. */
export function pager(more: boolean, href: string, first?: string): Html {
  if (!more && !first) return html``;
  return html`<div class="pager">
    <span>${first ? html`<a href="${first}">« 最新</a>` : ''}</span
    ><span>${more ? html`<a href="${href}">更早 ›</a>` : ''}</span>
  </div>`;
}

const rankNames: Record<number, string> = {
  11: 'J',
  12: 'Q',
  13: 'K',
  14: 'A',
  15: '2',
  16: '小王',
  17: '大王',
};
const suitSigns: Record<string, string> = { S: '♠', H: '♥', D: '♦', C: '♣' };

/** A playing card as a small face: rank and suit, red suits red, jokers gold. */
export function cardFace(card: Card): Html {
  if (card.rank >= 16)
    return html`<span class="pc joker ${card.rank === 17 ? 'red' : ''}">${rankNames[card.rank]}</span>`;
  const red = card.suit === 'H' || card.suit === 'D';
  return html`<span class="pc ${red ? 'red' : ''}"
    >${suitSigns[card.suit] ?? ''}${rankNames[card.rank] ?? String(card.rank)}</span
  >`;
}

export const cardRow = (cards: readonly Card[]) =>
  cards.length
    ? html`<span class="cards-row">${cards.map(cardFace)}</span>`
    : html`<span class="muted">—</span>`;

/** A numeric id in a console path (paths are text; the ajv settings do not coerce them). */
export const IdParam = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

export const DoneQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 64 })) });
