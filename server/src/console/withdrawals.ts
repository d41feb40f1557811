/*
 * Lets operators work through pending withdrawals: a GET page lists the queue with what is needed
 * to judge each request, and a POST route records the decision. Each row carries two forms,
 * approve and reject, that post to the same review path with a token from `ConsoleView`. The POST
 * handler checks the reason, then hands the decision to `perform`, which runs it in a transaction
 * and redirects back to the queue, where the outcome is shown. The page also reloads itself at an
 * interval through a small browser script, and lists the latest decisions from the audit log.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { auditRows } from '../domain/audit.ts';
import { DomainError } from '../domain/errors.ts';
import { ledgerPage, usersByIds } from '../domain/players.ts';
import { turnoverStanding } from '../domain/turnover.ts';
import { vipStanding } from '../domain/vip.ts';
import { decideWithdrawal, pendingWithdrawals } from '../domain/withdrawals.ts';
import { rules } from '../rules.ts';

import { auditActions, labelOf, ledgerKinds, points, timeText } from './format.ts';
import { html } from './html.ts';
import { change, dataTable, DoneQuery, IdParam } from './parts.ts';
import { ConsoleView, perform, type ConsoleDeps } from './view.ts';

/** How often the queue reloads itself; never while the operator is typing a reason. */
const refreshMs = 20_000;

/**
 * Runs in the browser. A tick does nothing in a hidden tab, while a form control has the focus, or
 * while any reason field holds text, so a half-written reason survives a click elsewhere. Loading
 * the bare pathname drops `?done=`, so an old outcome is not shown again after a refresh, and
 * `replace` adds no history entry.
 */
const refreshScript = `
setInterval(function () {
  if (document.hidden) return;
  var busy = document.activeElement && /^(INPUT|TEXTAREA|SELECT|BUTTON)$/.test(document.activeElement.tagName);
  var typed = Array.prototype.some.call(document.querySelectorAll('input[name=reason]'), function (i) { return i.value; });
  if (!busy && !typed) location.replace(location.pathname);
}, ${refreshMs});`;

/**
 * Each unit is rounded down: 59 seconds reads as just now, 119 minutes as 1 hour. Hours are kept
 * up to 47, and days begin at 48 hours, which reads as 2 days. A negative wait, from a creation
 * time ahead of the clock, also falls under just now.
 */
function waited(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `等待 ${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `等待 ${hours} 小时` : `等待 ${Math.floor(hours / 24)} 天`;
}

const payoutMethods: Record<string, string> = { 'alipay-account': '支付宝' };

/**
 * `reason` is optional because the approve form sends none. The 1000 here only bounds the raw
 * input; the handler applies `maxReasonLength` to the trimmed text of a rejection.
 */
const Review = Type.Object({
  token: Type.String({ maxLength: 200 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
});

/** The withdrawal queue: priority levels first, then the oldest; approve, or reject with a reason. */
export function withdrawalRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  return async (app) => {
    app.get('/withdrawals', { schema: { querystring: DoneQuery } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      // The rows keep the order in which this returns them; nothing on the page sorts the queue
      // again.
      const queue = await pendingWithdrawals(store);
      const users = await usersByIds(
        store,
        queue.map((w) => w.userId),
      );
      // Loads one short ledger page per player rather than per request, since the keys of `users`
      // are distinct even when a player has several requests waiting. `as const` keeps each pair a
      // tuple, which the `Map` constructor needs.
      const recent = new Map(
        await Promise.all(
          [...users.keys()].map(async (id) => [id, await ledgerPage(store, id, { limit: 8 })] as const),
        ),
      );
      const tz = settings.timeZone;
      const rows = queue.map((w) => {
        // The `!` relies on `usersByIds` having found every player in the queue; a missing one
        // would make the whole page fail, not just this row.
        const user = users.get(w.userId)!;
        const standing = turnoverStanding(user);
        const vip = vipStanding(user.deposited);
        // The perk is recognised by its exact wording in the VIP ladder. Rewording it there
        // without changing it here would make the priority tag disappear with no error.
        const priority = (rules.vip.ladder[vip.level].extraPerks as readonly string[]).includes(
          '提现优先审核',
        );
        // Both forms of the row post here, and `view.form` derives their tokens from this same
        // string, so it has to agree with the path of the POST route below.
        const path = `/admin/withdrawals/${w.id}/review`;
        const ledger = recent.get(w.userId) ?? [];
        // Nine cells, in the order of the nine headings passed to `dataTable` below.
        return [
          html`<b>#${w.id}</b>
            <div class="muted">${timeText(Date.parse(w.createdAt), tz)}</div>
            <div class="muted">${waited(view.now - Date.parse(w.createdAt))}</div>`,
          html`<a href="/admin/players/${w.userId}">${w.nickname}</a>
            <div>
              <span class="tag vip">VIP${w.vipLevel} ${vip.name}</span
              >${priority ? html` <span class="tag bad">优先</span>` : ''}
              ${user.suspended_at !== null ? html` <span class="tag bad">已停用</span>` : ''}
            </div>`,
          html`<b class="num">${points(w.amount)}</b>`,
          html`${labelOf(payoutMethods, w.payoutMethod)}
            <div class="muted">${w.payoutAccount}</div>`,
          html`<span class="num">${points(user.balance)}</span>
            <div class="muted">
              锁定 ${points(user.locked_bonus)}${standing.held ? ` · 牌局占用 ${points(standing.held)}` : ''}
            </div>`,
          html`<span class="num">${points(standing.turnover)} / ${points(standing.required)}</span>
            <div class="muted">
              ${standing.remaining > 0 ? `还差 ${points(standing.remaining)}` : '已达标'}
            </div>`,
          html`<span class="num">${points(user.deposited)}</span>`,
          html`<details>
            <summary>最近 ${ledger.length} 笔</summary>
            <table>
              <tbody>
                ${ledger.map(
                  (l) =>
                    html`<tr>
                      <td>${timeText(l.createdAt, tz).slice(5, 16)}</td>
                      <td>${labelOf(ledgerKinds, l.kind)}</td>
                      <td class="r num">${change(l.amount)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </details>`,
          html`<div class="actions">
            ${view.form(path, html`<input type="hidden" name="decision" value="approve" /><button class="gold" type="submit">通过 #${w.id}</button>`)}
            ${view.form(
              path,
              html`<div class="inline">
                <input type="hidden" name="decision" value="reject" />
                <input
                  name="reason"
                  required
                  maxlength="${rules.console.maxReasonLength}"
                  placeholder="驳回原因（玩家可见）"
                  aria-label="驳回 #${w.id} 的原因"
                />
                <button class="danger" type="submit">驳回</button>
              </div>`,
            )}
          </div>`,
        ];
      });
      // Approvals and rejections are read separately, ten of each, because the ten newest
      // decisions may all be of one kind. Merging, sorting by audit id and cutting to ten then
      // gives the latest overall, provided `auditRows` returns the newest rows first.
      const decided = await auditRows(store, { action: 'withdrawal.approve', limit: 10 });
      const rejected = await auditRows(store, { action: 'withdrawal.reject', limit: 10 });
      const latest = [...decided, ...rejected].sort((a, b) => b.id - a.id).slice(0, 10);
      const body = html` <section class="panel">
          <h2>待审核 ${queue.length} 笔</h2>
          <p class="muted">
            VIP 优先审核的等级排在前面，其余按提交时间从早到晚。页面每 ${refreshMs / 1000}
            秒自动刷新（输入驳回原因时暂停）。
          </p>
          ${dataTable(
            [
              { label: '申请' },
              { label: '玩家' },
              { label: '金额', figure: true },
              { label: '收款账号' },
              { label: '余额', figure: true },
              { label: '投注 / 要求', figure: true },
              { label: '累计充值', figure: true },
              { label: '最近流水', full: true },
              { label: '操作', full: true },
            ],
            rows,
            '没有待审核的提现申请',
          )}
        </section>
        <section class="panel">
          <h2>最近处理</h2>
          ${dataTable(
            [
              { label: '时间', nowrap: true },
              { label: '申请' },
              { label: '结果' },
              { label: '操作人' },
              { label: '原因', full: true },
            ],
            latest.map((a) => [
              timeText(a.at, tz),
              a.target.replace('order:', '#'),
              labelOf(auditActions, a.action),
              a.actor,
              (a.after as { reason?: string } | null)?.reason ?? '',
            ]),
            '还没有处理过的申请',
          )}
        </section>`;
      return view.send(reply, {
        title: '提现审核',
        section: '/admin/withdrawals',
        aside: html`<span class="muted">更新于 ${timeText(view.now, tz).slice(11)}</span>`,
        body,
        script: refreshScript,
      });
    });

    app.post(
      '/withdrawals/:id/review',
      { schema: { params: IdParam, body: Review } },
      async (request, reply) => {
        const id = Number(request.params.id);
        const { decision } = request.body;
        // A reason of nothing but spaces satisfies the browser's `required`, but becomes empty
        // here and is turned down below.
        const reason = request.body.reason?.trim() ?? '';
        // Thrown before `perform`, so no outcome is stored under the form's request id. Approvals
        // skip this check.
        if (decision === 'reject' && (!reason || reason.length > rules.console.maxReasonLength)) {
          throw new DomainError(
            `请填写驳回原因（最多 ${rules.console.maxReasonLength} 字），玩家会在提现记录中看到`,
          );
        }
        // The decision must be written through `tx`, so that it commits or rolls back with the
        // stored outcome. The returned message is what `ConsoleView` reads back after the
        // redirect; with no `to` given, the operator lands on the queue again.
        return perform(deps, request, reply, '/admin/withdrawals', async (tx, { actor, requestId, now }) => {
          const order = await decideWithdrawal(tx, id, decision, { actor, reason, requestId, now });
          return {
            message:
              decision === 'approve'
                ? `已通过提现申请 #${id}（${points(order.amount)} 积分）`
                : `已驳回提现申请 #${id}，${points(order.amount)} 积分已退回玩家`,
          };
        });
      },
    );
  };
}
