/*
 * Builds the body and script of the top-up page. The packages are always listed, but buy buttons
 * and the script that serves them appear only when simulated payments are on and the player is
 * signed in. A click posts the package id, then shows the credited points and the new balance, or
 * the error message.
 */
import { shopPackages } from '../domain/shop.ts';

import { clientHelpers } from './layout.ts';

export const shopPath = '/shop';

/** The top-up page: the packages, and the simulated payment while no payment provider is set up. */
export function shopBody(options: { signedIn: boolean; simulatedPayments: boolean }) {
  const { signedIn, simulatedPayments } = options;
  const rows = shopPackages()
    .map(
      (p) =>
        `<div class="panel pack"><div><b>${p.label}</b><div class="muted">¥${p.price}</div></div>${
          simulatedPayments && signedIn ? `<button class="gold" data-package="${p.id}">模拟支付</button>` : ''
        }</div>`,
    )
    .join('');
  // A visitor gets no notice when simulated payments are on, because the player strip already asks
  // for a sign-in.
  const notice = !simulatedPayments
    ? '<p class="hint" style="margin-bottom:12px">支付尚未开通，暂时无法在线充值。</p>'
    : signedIn
      ? '<p class="hint" style="margin-bottom:12px">测试环境：点击“模拟支付”即时到账。</p>'
      : '';
  const body = `<style>.pack{display:flex;justify-content:space-between;align-items:center}.pack b{font-size:17px;color:#f2c15c}#result{min-height:22px;text-align:center;font-weight:800;margin:8px 0}</style>
${notice}<div id="result"></div>${rows}`;
  // Every click makes a new request id, so a later click is a new purchase. Disabling the button
  // keeps a double click from sending two.
  const script = `${clientHelpers}
const result = document.getElementById('result');
document.querySelectorAll('[data-package]').forEach((b) => b.addEventListener('click', async () => {
  b.disabled = true;
  try {
    const reply = await post('/api/shop/simulated-payment', { packageId: b.dataset.package, requestId: rid('shop') });
    result.style.color = '#6fcb8e'; result.textContent = '充值成功，+' + fmt(reply.points) + ' 积分';
    showBalance(reply.balance);
  } catch (e) {
    result.style.color = '#e2452f'; result.textContent = e instanceof Error && e.message ? e.message : '支付失败';
  } finally { b.disabled = false; }
}));`;
  return { body, script: simulatedPayments && signedIn ? script : undefined };
}
