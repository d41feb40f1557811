/*
 * Serves the console's player section: a search page, a page for one player, and three form
 * actions that adjust points, suspend or restore. The pages read from the store and go out through
 * a `ConsoleView`; the actions check their input and then hand `perform` a callback that changes
 * data through the transaction it is given. The forms drawn on the player's page post to the
 * action routes further down, so paths and field names have to agree between the two. A callback
 * returns the message for the operator, built from what the domain call reports.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { userById } from '../domain/accounts.ts';
import { DomainError } from '../domain/errors.ts';
import { adjustPoints } from '../domain/operator.ts';
import { ledgerPage, ordersOf, roundsPlayed, searchPlayers } from '../domain/players.ts';
import { devicesOf } from '../domain/sign_ins.ts';
import { restoreAccount, suspendAccount } from '../domain/suspension.ts';
import { turnoverStanding } from '../domain/turnover.ts';
import { vipStanding } from '../domain/vip.ts';
import { rules } from '../rules.ts';

import {
  deviceName,
  labelOf,
  ledgerKinds,
  orderStatuses,
  points,
  roleNames,
  signed,
  timeText,
} from './format.ts';
import { html } from './html.ts';
import { change, dataTable, IdParam, pager, stat } from './parts.ts';
import { ConsoleView, perform, type ConsoleDeps } from './view.ts';

/**
 * The search handler itself reads just `q`; `done` stays on the request, which `ConsoleView`
 * receives whole.
 */
const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 64 })),
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * `before` is the ledger cursor, the id of the last row on the page just seen. Fifteen digits at
 * most keep it below 2^53, so turning it into a number loses nothing.
 */
const PlayerQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Form fields arrive as text, so `amount` is a string here and is parsed in the handler. The
 * lengths are outer bounds; the real limit on a reason is applied by `reasonOf` after trimming.
 * `token` has to be present, though the handlers leave it to what receives the request.
 */
const Adjust = Type.Object({
  token: Type.String({ maxLength: 200 }),
  amount: Type.String({ maxLength: 20 }),
  reason: Type.String({ maxLength: 1000 }),
});

const Suspend = Type.Object({
  token: Type.String({ maxLength: 200 }),
  reason: Type.String({ maxLength: 1000 }),
});
const Token = Type.Object({ token: Type.String({ maxLength: 200 }) });

/**
 * One setting feeds both the inputs' `maxlength` and the server's check, so the form and
 * `reasonOf` agree on the limit.
 */
const { maxReasonLength } = rules.console;

/**
 * Trims first and checks afterwards, so a reason of spaces counts as empty and outer spaces do not
 * use up the limit. Length is in UTF-16 units, which makes most emoji count as two. `what` names
 * the field in the error: passing 调整原因 gives 请填写调整原因 followed by the limit.
 */
function reasonOf(raw: string, what: string): string {
  const reason = raw.trim();
  if (!reason || reason.length > maxReasonLength)
    throw new DomainError(`请填写${what}（最多 ${maxReasonLength} 字）`);
  return reason;
}

/** Players: search by name or id; one player's standing, devices, rounds and ledger; adjust, suspend, restore. */
export function playerRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  const tz = settings.timeZone;
  // Paths here start at /players while links and forms say /admin/players, so the plugin has to be
  // registered under the /admin prefix.
  return async (app) => {
    app.get('/players', { schema: { querystring: SearchQuery } }, async (request, reply) => {
      // The `!` checks nothing at run time: the operator must have been put on the request before
      // this handler runs.
      const view = new ConsoleView(deps, request, request.operator!);
      const text = request.query.q?.trim() ?? '';
      // A missing or blank query skips the search and leads to the hint below, whereas a real
      // query without hits gets the 没有找到 text. The page size is passed along and the page offers
      // no link to further hits.
      const hits = text ? await searchPlayers(store, text, rules.console.pageSize) : [];
      // `dataTable` pairs cells with columns by position, so a column added or moved here needs
      // the same change in the row mapping.
      const results = text
        ? dataTable(
            [
              { label: '编号' },
              { label: '用户名' },
              { label: '昵称' },
              { label: '角色' },
              { label: '余额', figure: true },
              { label: '注册时间' },
            ],
            hits.map((p) => [
              html`<a href="/admin/players/${p.id}">#${p.id}</a>`,
              html`<a href="/admin/players/${p.id}">${p.nickname}</a
                >${p.suspended ? html` <span class="tag bad">已停用</span>` : ''}`,
              p.displayName ?? '',
              labelOf(roleNames, p.role),
              points(p.balance),
              timeText(p.createdAt, tz),
            ]),
            `没有找到与「${text}」相符的玩家`,
          )
        : html`<div class="empty">输入用户名、昵称或编号查找玩家</div>`;
      // Searching is a GET form, which keeps the query in the address; the trimmed text is put
      // back into the box.
      return view.send(reply, {
        title: '玩家',
        section: '/admin/players',
        body: html`<section class="panel">
            <form method="get" action="/admin/players" class="inline">
              <input
                name="q"
                value="${text}"
                placeholder="用户名、昵称或编号"
                maxlength="64"
                aria-label="查找玩家"
                autofocus
              />
              <button class="gold" type="submit">查找</button>
            </form>
          </section>
          <section class="panel">${results}</section>`,
      });
    });

    app.get(
      '/players/:id',
      { schema: { params: IdParam, querystring: PlayerQuery } },
      async (request, reply) => {
        const view = new ConsoleView(deps, request, request.operator!);
        // `IdParam` has already limited the id to 1–15 digits without a leading zero, so this is
        // an exact positive integer.
        const id = Number(request.params.id);
        const user = await userById(store, id);
        // Thrown before the queries below, so an unknown id costs a single lookup and answers 404.
        if (!user) throw new DomainError(`没有编号为 ${id} 的玩家`, 404);
        // undefined stands for the newest page. It is also what hides the « 最新 link in the pager,
        // which shows just when a cursor was given.
        const before = request.query.before === undefined ? undefined : Number(request.query.before);
        // Used twice: as the size of the ledger query and, at the pager, to tell a full page. A
        // full page is taken to mean older rows may follow, so a ledger of exactly one page still
        // gets the 更早 link, and that leads to an empty table.
        const limit = rules.console.pageSize;
        // These reads need nothing but the id, so they run side by side; if one fails, the whole
        // page fails. Rounds and orders are asked for with a fixed 10, and the cursor applies to
        // the ledger alone.
        const [ledger, devices, rounds, orders] = await Promise.all([
          ledgerPage(store, id, { before, limit }),
          devicesOf(store, id),
          roundsPlayed(store, id, 10),
          ordersOf(store, id, 10),
        ]);
        const standing = turnoverStanding(user);
        const vip = vipStanding(user.deposited);
        const base = `/admin/players/${id}`;
        // This one flag picks the banner, the panel's heading and the form, so the three cannot
        // disagree.
        const suspended = user.suspended_at !== null;
        // The browser's pattern is a first hint; the adjust route decides. They differ a little:
        // the route also takes a leading plus, and it refuses zero and more than 12 digits.
        const adjustForm = view.form(
          `${base}/adjust`,
          html`<div class="row">
            <label
              >调整积分（负数为扣除）<input
                name="amount"
                required
                pattern="-?[0-9]+"
                inputmode="numeric"
                placeholder="例如 500 或 -200"
            /></label>
            <label
              >原因（必填）<input
                name="reason"
                required
                maxlength="${maxReasonLength}"
                placeholder="例如：补偿断线损失"
            /></label>
            <button class="gold" type="submit">调整</button>
          </div>`,
        );
        // Just one of the two forms is drawn, depending on the account's state. Suspending asks
        // for a reason, and the label warns that the player will see it; restoring sends no field
        // of its own.
        const standingForm = suspended
          ? view.form(`${base}/restore`, html`<button class="gold" type="submit">恢复账号</button>`)
          : view.form(
              `${base}/suspend`,
              html`<div class="row">
                <label
                  >停用原因（玩家登录时可见）<input
                    name="reason"
                    required
                    maxlength="${maxReasonLength}"
                    placeholder="例如：涉嫌多账号刷取赠币"
                /></label>
                <button class="danger" type="submit">停用账号</button>
              </div>`,
            );
        // Optional parts drop out when empty: points held by rounds appear only when not 0, and a
        // blank sign-up address becomes undefined so that `stat` leaves out the note. For the
        // turnover, a remaining 700 reads 还差 700 and 0 reads 已达标. In the ledger, only a ddz-settle
        // row with a ref links to its round; other refs are plain text.
        const body = html` ${suspended ? html`<div class="flash err">账号已于 ${timeText(user.suspended_at!, tz)} 停用：${user.suspended_reason ?? ''}</div>` : ''}
          <div class="stats">
            ${stat(
              '余额',
              points(user.balance),
              `可提现 ${points(standing.withdrawable)}${standing.held ? ` · 牌局占用 ${points(standing.held)}` : ''}`,
            )}
            ${stat('锁定赠币', points(user.locked_bonus))}
            ${stat('投注进度', `${points(standing.turnover)} / ${points(standing.required)}`, standing.remaining > 0 ? `还差 ${points(standing.remaining)}` : '已达标')}
            ${stat('累计充值', points(user.deposited), `VIP${vip.level} ${vip.name}`)}
            ${stat('斗地主局数', points(rounds.count))}
            ${stat('注册', timeText(user.created_at, tz).slice(0, 10), user.created_address || undefined)}
          </div>
          <div class="two-up">
            <section class="panel">
              <h2>调整积分</h2>
              ${adjustForm}
              <p class="muted">调整记入流水（运营调整），原因记入操作记录。</p>
            </section>
            <section class="panel">
              <h2>${suspended ? '恢复账号' : '停用账号'}</h2>
              ${standingForm}
              <p class="muted">停用后玩家的所有登录立即失效，再次登录时会看到停用原因。</p>
            </section>
          </div>
          <section class="panel">
            <h2>设备与登录</h2>
            ${dataTable(
              [
                { label: '设备' },
                { label: '最近登录', nowrap: true },
                { label: '地址' },
                { label: '入口' },
                { label: '次数', figure: true },
              ],
              devices.map((d) => [
                html`<span title="${d.userAgent}">${deviceName(d.userAgent)}</span>`,
                timeText(d.lastAt, tz),
                d.address,
                d.via === 'console' ? '运营后台' : '游戏',
                d.count,
              ]),
              '没有登录记录',
            )}
          </section>
          <section class="panel">
            <h2>最近牌局</h2>
            ${dataTable(
              [{ label: '牌局' }, { label: '时间', nowrap: true }, { label: '结算', figure: true }],
              rounds.latest.map((r) => [
                html`<a href="/admin/rounds?id=${r.roundId}">${r.roundId}</a>`,
                timeText(r.at, tz),
                change(r.amount),
              ]),
              '还没有结算过的牌局',
            )}
          </section>
          <section class="panel">
            <h2>订单</h2>
            ${dataTable(
              [
                { label: '订单' },
                { label: '类型' },
                { label: '金额', figure: true },
                { label: '状态' },
                { label: '时间', nowrap: true },
              ],
              orders.map((o) => [
                `#${o.id}`,
                o.kind === 'withdraw' ? '提现' : '充值',
                points(o.amount),
                html`${labelOf(orderStatuses, o.status)}${o.reason ? html`<div class="muted">${o.reason}</div>` : ''}`,
                timeText(o.createdAt, tz),
              ]),
              '没有订单',
              'wide',
            )}
          </section>
          <section class="panel">
            <h2>积分流水</h2>
            ${dataTable(
              [
                { label: '时间', nowrap: true },
                { label: '类型' },
                { label: '变动', figure: true },
                { label: '变动后', figure: true },
                { label: '关联' },
              ],
              ledger.map((l) => [
                timeText(l.createdAt, tz),
                labelOf(ledgerKinds, l.kind),
                change(l.amount),
                points(l.balanceAfter),
                l.kind === 'ddz-settle' && l.ref
                  ? html`<a href="/admin/rounds?id=${l.ref}">${l.ref}</a>`
                  : html`<span class="muted">${l.ref ?? ''}</span>`,
              ]),
              '没有流水',
              'wide',
            )}${pager(ledger.length === limit, `${base}?before=${ledger[ledger.length - 1]?.id}`, before === undefined ? undefined : base)}
          </section>`;
        // The title falls back to the user name only when the display name is null or undefined.
        // The aside carries the id and user name either way, which helps because display names are
        // chosen by players.
        return view.send(reply, {
          title: `${user.display_name ?? user.nickname}`,
          section: '/admin/players',
          aside: html`<span class="soft"
            >#${user.id} · ${user.nickname} · ${labelOf(roleNames, user.role)}</span
          >`,
          body,
        });
      },
    );

    app.post('/players/:id/adjust', { schema: { params: IdParam, body: Adjust } }, async (request, reply) => {
      const id = Number(request.params.id);
      const raw = request.body.amount.trim();
      // Takes an optional sign and 1 to 12 digits, so 1.5, 1e5 and an empty field are refused, and
      // the largest value, 999,999,999,999, is still exact. The second test catches zero in its
      // other spellings: `-0` and `+000` both compare equal to 0.
      if (!/^[+-]?\d{1,12}$/.test(raw) || Number(raw) === 0) throw new DomainError('调整积分需为非零整数');
      const amount = Number(raw);
      const reason = reasonOf(request.body.reason, '调整原因');
      // Amount and reason have been checked by now, so bad input does not reach `perform`. The
      // change goes through `tx` with the request's id and time, and the message uses the balance
      // that `adjustPoints` returns, with no second read.
      return perform(deps, request, reply, `/admin/players/${id}`, async (tx, { actor, requestId, now }) => {
        const { nickname, balance } = await adjustPoints(tx, actor, id, amount, reason, { requestId, now });
        return { message: `已为 ${nickname} 调整 ${signed(amount)} 积分，余额 ${points(balance)}` };
      });
    });

    app.post(
      '/players/:id/suspend',
      { schema: { params: IdParam, body: Suspend } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // This text reaches the player, as the form says, and the player's page shows it in the
        // banner while the account is suspended.
        const reason = reasonOf(request.body.reason, '停用原因');
        return perform(
          deps,
          request,
          reply,
          `/admin/players/${id}`,
          async (tx, { actor, requestId, now }) => {
            // The handler does not load the player beforehand: an id without an account is left to
            // this call, which also supplies the name for the message.
            const { nickname } = await suspendAccount(tx, actor, id, reason, { requestId, now });
            return { message: `已停用 ${nickname}，其登录已全部失效` };
          },
        );
      },
    );

    // The counterpart of suspending, with the token as its whole body, so there is no reason to
    // check and the work starts directly in `perform`.
    app.post('/players/:id/restore', { schema: { params: IdParam, body: Token } }, async (request, reply) => {
      const id = Number(request.params.id);
      return perform(deps, request, reply, `/admin/players/${id}`, async (tx, { actor, requestId, now }) => {
        const { nickname } = await restoreAccount(tx, actor, id, { requestId, now });
        return { message: `已恢复 ${nickname} 的账号` };
      });
    });
  };
}
