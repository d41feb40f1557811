/*
 * Serves the page that lists operator actions, read-only and filtered through the query string.
 * Each request turns its query into filters, reads one page of rows together with the choices for
 * the two selects, and renders both in one view. The same filters are written back into the form
 * and the paging links, so moving between pages keeps them. Targets and the before and after
 * states pass through small formatters that turn stored keys and values into the operators' words.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { auditFacets, auditRows } from '../domain/audit.ts';
import { rules } from '../rules.ts';

import { auditActions, labelOf, orderStatuses, points, roleNames, timeText } from './format.ts';
import { html, type Html } from './html.ts';
import { dataTable, pager } from './parts.ts';
import { ConsoleView, type ConsoleDeps } from './view.ts';

/**
 * All values arrive as text. Fifteen digits at most keep "before" under 2^53, so Number() converts
 * it exactly.
 */
const Query = Type.Object({
  actor: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  target: Type.Optional(Type.String({ maxLength: 80 })),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The target of an action as a link where the console has a page for it. */
function targetLink(target: string): Html | string {
  // The split drops whatever follows a second colon: "user:7" gives kind "user" and id "7". A kind
  // not listed below falls through to the raw target text.
  const [kind, id] = target.split(':', 2);
  if (kind === 'user') return html`<a href="/admin/players/${id}">玩家 #${id}</a>`;
  if (kind === 'batch') return html`<a href="/admin/codes/${id}">批次 #${id}</a>`;
  if (kind === 'order') return `提现 #${id}`;
  if (kind === 'avatar') return `头像 ${id.slice(0, 8)}…`;
  return target;
}

/**
 * Keys are property names of the before and after states. Their order here has no effect, since
 * stateText follows the order of the state itself.
 */
const fieldNames: Record<string, string> = {
  status: '状态',
  reason: '原因',
  amount: '数额',
  balance: '余额',
  userId: '玩家',
  label: '名称',
  value: '面值',
  count: '数量',
  expiresAt: '有效期至',
  unused: '未使用',
  used: '已使用',
  voided: '作废',
  suspended: '停用',
  sessionsEnded: '结束登录',
  role: '角色',
  device: '设备',
};

/**
 * One flat table serves string values of every field, so a word has one translation wherever it
 * appears. Later keys win: "pending" here replaces an entry of that name from either spread.
 */
const valueNames: Record<string, string> = {
  ...orderStatuses,
  ...roleNames,
  pending: '待审核',
};

/** Before and after, one "name value" a line, in the operators' words. */
function stateText(state: unknown, timeZone: string): Html | string {
  // typeof null is "object", so null needs its own test; Object.entries(null) would throw. Null
  // gives an empty cell, and a bare value such as 5 prints as "5".
  if (state === null || typeof state !== 'object') return state === null ? '' : String(state);
  // The order of the tests matters: expiresAt and userId must come before the general number case,
  // or a time and an id would be formatted as points. Null must come before the object case, or it
  // would print as "null". An expiry is the first instant no longer valid, so one millisecond is
  // taken off to show the last valid day. For example, { userId: 12, amount: 500 } gives "#12" and
  // then points(500).
  return html`${Object.entries(state as Record<string, unknown>).map(([k, v]) => {
    const shown =
      typeof v === 'boolean'
        ? v
          ? '是'
          : '否'
        : k === 'expiresAt' && typeof v === 'number'
          ? timeText(v - 1, timeZone)
          : v === null
            ? '—'
            : typeof v === 'object'
              ? JSON.stringify(v)
              : k === 'userId'
                ? `#${v}`
                : typeof v === 'number'
                  ? points(v)
                  : labelOf(valueNames, String(v));
    return html`<div class="${k === 'reason' ? '' : 'nowrap'}">
      <span class="muted">${labelOf(fieldNames, k)}</span> ${shown}
    </div>`;
  })}`;
}

/** Every operator action: who, when, from where, what, before and after; filtered by operator and kind. */
export function auditRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  return async (app) => {
    app.get('/audit', { schema: { querystring: Query } }, async (request, reply) => {
      // The "!" checks nothing at run time: the operator must already be set on the request when
      // this handler starts.
      const view = new ConsoleView(deps, request, request.operator!);
      // The "全部" option submits an empty string, which becomes undefined here and so means no
      // filter.
      const actor = request.query.actor || undefined;
      const action = request.query.action || undefined;
      const target = request.query.target || undefined;
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      const limit = rules.console.pageSize;
      // The facets are read without the filters, so the selects keep offering every facet value
      // while a filter is active.
      const [rows, facets] = await Promise.all([
        auditRows(store, { actor, action, target, before, limit }),
        auditFacets(store),
      ]);
      // Holds active filters only and never the cursor, so the link built from it leads to the
      // first page. Values are encoded: "user:7" becomes target=user%3A7.
      const filters = new URLSearchParams();
      if (actor) filters.set('actor', actor);
      if (action) filters.set('action', action);
      if (target) filters.set('target', target);
      const first = `/admin/audit${filters.size ? `?${filters}` : ''}`;
      const next = new URLSearchParams(filters);
      // The last row's id is the cursor for the next page; an empty page has no last row to take
      // it from.
      if (rows.length) next.set('before', String(rows[rows.length - 1].id));
      // With no filter, chosen is undefined and matches no option, not even the empty one, so the
      // browser shows the first, "全部".
      const option = (value: string, label: string, chosen: string | undefined) =>
        html`<option value="${value}" ${value === chosen ? html`selected` : ''}>${label}</option>`;
      // A GET form puts the filters in the address. It has no "before" field, so a new filter
      // starts from the first page; the target has no select and travels as a hidden input.
      const form = html`<form method="get" action="/admin/audit" class="row">
        <label
          >操作人<select name="actor">
            ${option('', '全部', actor)}${facets.actors.map((a) =>
              option(a, a === 'console' ? 'console（命令行）' : a, actor),
            )}
          </select></label
        >
        <label
          >类型<select name="action">
            ${option('', '全部', action)}${facets.actions.map((a) =>
              option(a, labelOf(auditActions, a), action),
            )}
          </select></label
        >
        ${target ? html`<input type="hidden" name="target" value="${target}" />` : ''}
        <button class="gold" type="submit">筛选</button>
        ${actor || action || target ? html`<a class="plain" href="/admin/audit">清除</a>` : ''}
      </form>`;
      // A full page is taken as a sign of more rows. With a limit of 50 and exactly 50 matches,
      // the next page is therefore empty.
      return view.send(reply, {
        title: '操作记录',
        section: '/admin/audit',
        body: html`<section class="panel">
            ${form}${target ? html`<p class="muted">只看：${targetLink(target)}</p>` : ''}
          </section>
          <section class="panel">
            ${dataTable(
              [
                { label: '时间', nowrap: true },
                { label: '操作人', nowrap: true },
                { label: '地址', nowrap: true },
                { label: '操作', nowrap: true },
                { label: '对象', nowrap: true },
                { label: '之前', full: true },
                { label: '之后', full: true },
              ],
              rows.map((r) => [
                timeText(r.at, settings.timeZone),
                r.actorId === null
                  ? html`console <span class="tag">命令行</span>`
                  : html`<a href="/admin/players/${r.actorId}">${r.actor}</a>`,
                r.address,
                labelOf(auditActions, r.action),
                targetLink(r.target),
                stateText(r.before, settings.timeZone),
                stateText(r.after, settings.timeZone),
              ]),
              '没有符合条件的操作记录',
            )}${pager(rows.length === limit, `/admin/audit?${next}`, before === undefined ? undefined : first)}
          </section>`,
      });
    });
  };
}
