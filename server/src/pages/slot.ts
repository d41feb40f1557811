/*
 * Builds the body and script of a slot game page from the symbols, stakes and multiples in the
 * rules, so a change there reaches the page without an edit here. In the browser a click on the
 * spin button posts game, stake and a new request id, and the reels then show the symbols from the
 * reply. The random symbols before that are animation only. Visitors see the same machine with its
 * button disabled and get no script.
 */
import { rules } from '../rules.ts';

import { clientHelpers, escapeHtml, scriptJson } from './layout.ts';

/** The slot machine: the reels are drawn by the server, the page only shows them. */
export function slotBody(game: { id: string; title: string }, signedIn: boolean) {
  const symbols = rules.slot.symbols;
  const table = symbols
    .map((s) => `<span>${s.symbol}${s.symbol}${s.symbol} ×${s.threeOfAKind}</span>`)
    .join('');
  // The first stake is drawn as selected and must stay the one the script starts with, stakes[0];
  // otherwise the page would show one stake and send another.
  const stakes = rules.slot.stakes
    .map((s, i) => `<button class="chip${i === 0 ? ' on' : ''}" data-stake="${s}">${s}</button>`)
    .join(' ');
  // The reels open with the first three symbols, so the rules need at least three.
  const body = `
<style>
.reels{display:flex;gap:10px;justify-content:center;margin:6px 0 14px}
.reel{width:84px;height:96px;border-radius:18px;background:linear-gradient(#fff3e2,#ecd0b4);color:#7a3a1b;font-size:54px;font-weight:900;display:flex;align-items:center;justify-content:center;box-shadow:inset 0 -4px 0 rgba(0,0,0,.15)}
.stakes{display:flex;gap:8px;justify-content:center;margin:12px 0}
.pay{display:grid;grid-template-columns:1fr 1fr;gap:4px 12px;font-size:12px;color:#ecd0b4;margin-top:8px}
#result{min-height:22px;text-align:center;font-weight:800;color:#6fcb8e;margin:6px 0}
#spin{width:100%;height:50px}
</style>
<div class="panel">
  <h2 style="text-align:center;color:#f2c15c;margin-bottom:10px">${escapeHtml(game.title)}</h2>
  <div class="reels"><div class="reel">${symbols[0].symbol}</div><div class="reel">${symbols[1].symbol}</div><div class="reel">${symbols[2].symbol}</div></div>
  <div id="result"></div>
  <div class="stakes"><span class="muted" style="align-self:center">下注</span> ${stakes}</div>
  <button id="spin" class="gold"${signedIn ? '' : ' disabled'}>${signedIn ? '开始旋转' : '请先登录'}</button>
</div>
<div class="panel"><div class="muted">赔付（按下注倍数）</div><div class="pay">${table}<span>前两格相同 ×${rules.slot.pairMultiple}</span></div></div>`;
  // Promise.all waits for the reply and for 700 ms, so even a quick answer leaves time for the
  // animation; a failed request ends it at once. The interval is cleared on both paths, before the
  // reels are set, as it would go on overwriting them every 70 ms. The button stays disabled until
  // the spin has ended either way.
  const script = `${clientHelpers}
const game = ${scriptJson(game.id)};
const symbols = ${scriptJson(symbols.map((s) => s.symbol))};
let stake = ${rules.slot.stakes[0]};
const reels = [...document.querySelectorAll('.reel')];
const result = document.getElementById('result');
const spin = document.getElementById('spin');
document.querySelectorAll('[data-stake]').forEach((b) => b.addEventListener('click', () => {
  stake = Number(b.dataset.stake);
  document.querySelectorAll('[data-stake]').forEach((o) => o.classList.toggle('on', o === b));
}));
spin.addEventListener('click', async () => {
  spin.disabled = true; result.style.color = '#6fcb8e'; result.textContent = '';
  const shuffle = setInterval(() => reels.forEach((r) => { r.textContent = symbols[Math.floor(Math.random() * symbols.length)]; }), 70);
  try {
    const [reply] = await Promise.all([post('/api/slot/spin', { game, stake, requestId: rid('slot') }), new Promise((r) => setTimeout(r, 700))]);
    clearInterval(shuffle);
    reply.reels.forEach((s, i) => { reels[i].textContent = s; });
    result.textContent = reply.win > 0 ? '赢得 ' + fmt(reply.win) + ' 积分' : '未中奖，再来一次';
    showBalance(reply.balance);
  } catch (e) {
    clearInterval(shuffle);
    result.style.color = '#e2452f';
    result.textContent = e instanceof Error && e.message ? e.message : '旋转失败';
  } finally { spin.disabled = false; }
});`;
  return { body, script: signedIn ? script : undefined };
}
