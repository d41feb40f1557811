/*
 * Holds what the server-rendered pages share: reading the player from the session cookie, the HTML
 * frame with its styles, the reply headers and the helpers for browser scripts. A route gets the
 * player from pagePlayer, then calls sendPage with a function that calls renderPage. sendPage
 * makes the nonce and hands it to that function, so the header and the script tag carry the same
 * value. Body and script reach the page unescaped, so whoever builds them must escape first.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { userById } from '../domain/accounts.ts';
import { sessionCookie } from '../routes/guard.ts';

/**
 * What the strip at the top of a page shows. pagePlayer adds the id, which renderPage does not
 * use.
 */
export interface PagePlayer {
  name: string;
  balance: number;
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the & of a new entity is not escaped again: <b> becomes &lt;b&gt;.
 * Both quote characters are covered, which makes the result fit attribute values too.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => entities[c]);

/** Data for an inline script: JSON that cannot close the script element. */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The signed-in player of a page request, from the same session cookie the API reads. */
export async function pagePlayer(
  { store, sessions, clock }: Pick<AppContext, 'store' | 'sessions' | 'clock'>,
  request: FastifyRequest,
): Promise<(PagePlayer & { id: number }) | null> {
  // The lookup can end in null at three points: no cookie, no user for the token, or no row for
  // that user. Pages treat them all as a visitor.
  const token = request.cookies[sessionCookie];
  const userId = token ? await sessions.userOf(token, clock.now()) : null;
  const user = userId === null ? undefined : await userById(store, userId);
  // The nickname steps in only when the display name is null or undefined; an empty display name
  // would be kept.
  return user ? { id: user.id, name: user.display_name ?? user.nickname, balance: user.balance } : null;
}

/**
 * The cast lets routes with different query schemas share this check.
 */
export const isEmbedded = (request: FastifyRequest) =>
  (request.query as Record<string, unknown>)?.embed === '1';

/**
 * The slot and shop bodies use panel, muted, gold, chip and hint from here, so changing one of
 * these classes changes those pages as well.
 */
const styles = `
*{box-sizing:border-box;margin:0;padding:0}
html,body{background:#5e2a17;color:#fff3e2;font-family:"VelmoSerif","Noto Serif CJK SC","Source Han Serif SC","Songti SC",serif;}
body{min-height:100vh;max-width:480px;margin:0 auto;padding:12px 14px 28px;-webkit-tap-highlight-color:transparent}
a{color:#f2c15c;text-decoration:none}
header{display:flex;align-items:center;justify-content:space-between;padding:4px 0 12px}
header h1{font-size:18px;letter-spacing:1px}
.player{display:flex;justify-content:space-between;align-items:center;background:linear-gradient(#7a3a1b,#4a2013);border:1px solid rgba(255,215,106,.35);border-radius:16px;padding:10px 14px;margin-bottom:14px;font-size:14px}
.player b{color:#f2c15c;font-variant-numeric:tabular-nums}
.hint{color:#ecd0b4;font-size:13px}
.panel{background:rgba(122,58,27,.85);border:1px solid rgba(255,215,106,.25);border-radius:22px;padding:16px;margin-bottom:14px}
.muted{color:#c2a088;font-size:12px}
.gold{display:inline-block;border:0;border-radius:14px;padding:10px 18px;font:inherit;font-weight:800;font-size:15px;color:#4a2013;background:linear-gradient(#ffe08a,#f2c15c 55%,#d99a2b);box-shadow:0 2px 0 #8a4b16}
.gold:disabled{filter:grayscale(.7);opacity:.6}
.chip{border:1px solid rgba(255,215,106,.5);border-radius:12px;padding:6px 14px;background:transparent;color:#fff3e2;font:inherit;font-size:14px}
.chip.on{background:#f2c15c;color:#4a2013;font-weight:800}
.soon{text-align:center;padding:48px 16px}
.soon h2{font-size:24px;color:#f2c15c;margin-bottom:10px}
`;

/** A phone-sized page in the app's browns and gold; `embed` drops the page's own header and links. */
export function renderPage(options: {
  title: string;
  embed: boolean;
  player: PagePlayer | null;
  body: string;
  nonce: string;
  script?: string;
}): string {
  const { title, embed, player, body, nonce, script } = options;
  // The empty span is the third flex item: with space-between it keeps the title in the middle
  // rather than at the right edge.
  const header = embed
    ? ''
    : `<header><a href="/">‹ 返回大厅</a><h1>${escapeHtml(title)}</h1><span></span></header>`;
  // The id balance is what showBalance in the client helpers looks for, and both sides group
  // digits the en-US way, so 1000 reads 1,000 before and after an update.
  const strip = player
    ? `<div class="player"><span>${escapeHtml(player.name)}</span><span>余额 <b id="balance">${player.balance.toLocaleString('en-US')}</b> 积分</span></div>`
    : `<div class="player"><span class="hint">未登录，请先在应用内登录</span></div>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${styles}</style></head>
<body>${header}${strip}${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/** Sends a page: never cached (it shows a balance), scripts only from this page, framed only by our own origin. */
export function sendPage(reply: FastifyReply, render: (nonce: string) => string, status = 200) {
  // New for each reply. The browser runs the inline script only if its nonce matches the one in
  // the policy header.
  const nonce = randomBytes(16).toString('base64');
  // The policy starts from nothing and opens what the pages use: inline styles, requests to this
  // server for post, and images from this server or data URLs.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
    )
    .send(render(nonce));
}

/** Shared by the page scripts: a request identifier and a POST that reads the server's Chinese refusal. */
export const clientHelpers = `
const rid = (p) => p + Date.now() + Math.floor(Math.random() * 1e6);
const fmt = (n) => Math.round(n).toLocaleString('en-US');
async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let data = {};
  try { data = await res.json(); } catch {}
  if (!res.ok) throw new Error(typeof data.error === 'string' ? data.error : '请求失败 (' + res.status + ')');
  return data;
}
function showBalance(b) { const el = document.getElementById('balance'); if (el && typeof b === 'number') el.textContent = fmt(b); }
`;
