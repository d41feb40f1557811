/*
 * Manages redeem codes by batch, from minting through listing and download to voiding. Minting
 * parses the form text first, then writes inside perform and leads to the new batch's page. That
 * page and the CSV read the same batch and codes and derive each code's status from the same
 * function, so they agree for the same moment. Expiry is held as an exclusive end, the start of
 * the day after the last valid one, and every place that displays it takes off one millisecond.
 * The download also writes an audit entry, so it is not a pure read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import {
  auditExport,
  batch,
  batchCodes,
  batches,
  mintBatch,
  voidBatch,
  type Batch,
  type BatchCode,
} from '../domain/code_batches.ts';
import { DomainError } from '../domain/errors.ts';
import { dayStart, nextDay } from '../domain/hall_day.ts';
import { rules } from '../rules.ts';

import { csv, sendCsv } from './csv.ts';
import { points, timeText } from './format.ts';
import { html } from './html.ts';
import { dataTable, DoneQuery, IdParam, pager } from './parts.ts';
import { ConsoleView, perform, type ConsoleDeps } from './view.ts';

/**
 * The numbers come as form text and the schema limits only their length; wholeNumber does the
 * numeric check.
 */
const Mint = Type.Object({
  token: Type.String({ maxLength: 200 }),
  value: Type.String({ maxLength: 16 }),
  count: Type.String({ maxLength: 16 }),
  label: Type.String({ maxLength: 200 }),
  expires: Type.Optional(Type.String({ maxLength: 16 })),
});

const Token = Type.Object({ token: Type.String({ maxLength: 200 }) });

const ListQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Accepts digits only, after trimming: " 500 " gives 500, while "", "-5" and "1.5" throw an error
 * that names the field. Fifteen digits stay below 2^53, so the conversion is exact.
 */
function wholeNumber(raw: string, what: string): number {
  const text = raw.trim();
  if (!/^\d{1,15}$/.test(text)) throw new DomainError(`${what}需为正整数`);
  return Number(text);
}

/**
 * The first match wins: a redeemed code stays "已使用" even after its expiry, and a voided one never
 * turns into "已过期". The expiry instant itself already counts as expired.
 */
function codeStatus(c: BatchCode, now: number): string {
  if (c.redeemedBy !== null) return '已使用';
  if (c.voidedAt !== null) return '已作废';
  if (c.expiresAt !== null && c.expiresAt <= now) return '已过期';
  return '未使用';
}

/**
 * With 100 codes, 30 used and 20 voided, 50 remain. Expired codes that were neither redeemed nor
 * voided still count as unused.
 */
const unused = (b: Batch) => b.count - b.used - b.voided;

/** Redeem codes in batches: mint one, download it, see how many were used, void what is left. */
export function codeRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  const tz = settings.timeZone;
  // A batch valid through 2026-03-31 is stored as the start of 2026-04-01; one millisecond earlier
  // falls on 2026-03-31, the day to show. Without the subtraction the date would be one day late.
  const expiry = (b: { expiresAt: number | null }) =>
    b.expiresAt === null ? '长期有效' : `${timeText(b.expiresAt - 1, tz).slice(0, 10)} 当天结束`;
  return async (app) => {
    app.get('/codes', { schema: { querystring: ListQuery } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      const limit = rules.console.pageSize;
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      const list = await batches(store, { before, limit });
      // The min, max and required attributes act in the browser only; the POST handler parses the
      // submitted text for itself.
      const mintForm = view.form(
        '/admin/codes',
        html`<div class="row">
          <label
            >面值（积分）<input
              name="value"
              type="number"
              min="1"
              max="${rules.redeem.maxValue}"
              required
              placeholder="例如 500"
          /></label>
          <label
            >数量<input
              name="count"
              type="number"
              min="1"
              max="${rules.redeem.maxMintCount}"
              required
              placeholder="例如 100"
          /></label>
          <label>有效期至（可选）<input name="expires" type="date" /></label>
          <label
            >批次名称<input
              name="label"
              required
              maxlength="${rules.console.maxLabelLength}"
              placeholder="例如：春节活动"
          /></label>
          <button class="gold" type="submit">生成</button>
        </div>`,
      );
      // Once a batch is voided, the unused column shows how many codes were voided instead of how
      // many remain.
      const rows = list.map((b) => [
        html`<a href="/admin/codes/${b.id}">#${b.id} ${b.label}</a>`,
        points(b.value),
        points(b.count),
        points(b.used),
        b.voidedAt !== null
          ? html`<span class="tag bad">已作废 ${points(b.voided)}</span>`
          : points(unused(b)),
        expiry(b),
        html`${b.createdBy}
          <div class="muted">${timeText(b.createdAt, tz)}</div>`,
        html`<a class="plain" href="/admin/codes/${b.id}/csv" download>下载 CSV</a>`,
      ]);
      // The next link is built even when the list is empty, hence the "?." on the last batch. The
      // link back to the start is passed only when a cursor was given.
      return view.send(reply, {
        title: '兑换码',
        section: '/admin/codes',
        body: html`<section class="panel">
            <h2>生成一批兑换码</h2>
            ${mintForm}
            <p class="muted">
              每批最多 ${points(rules.redeem.maxMintCount)} 个，面值最高
              ${points(rules.redeem.maxValue)}。兑换码计入玩家充值，需 ${rules.deposit.wagerMultiple}
              倍投注后可提现。
            </p>
          </section>
          <section class="panel">
            <h2>批次</h2>
            ${dataTable(
              [
                { label: '批次' },
                { label: '面值', figure: true },
                { label: '数量', figure: true },
                { label: '已使用', figure: true },
                { label: '未使用', figure: true },
                { label: '有效期' },
                { label: '创建' },
                { label: '下载', full: true },
              ],
              rows,
              '还没有生成过兑换码',
            )}${pager(list.length === limit, `/admin/codes?before=${list[list.length - 1]?.id}`, before === undefined ? undefined : '/admin/codes')}
          </section>`,
      });
    });

    app.post('/codes', { schema: { body: Mint } }, async (request, reply) => {
      // Parsing and the expiry check come before perform, so malformed input throws before any
      // minting starts.
      const value = wholeNumber(request.body.value, '面值');
      const count = wholeNumber(request.body.count, '数量');
      // A date field left blank sends an empty string, which is treated like a missing one and
      // gives a batch without expiry.
      const raw = request.body.expires?.trim();
      if (raw && !/^\d{4}-\d{2}-\d{2}$/.test(raw)) throw new DomainError('有效期格式不正确');
      // The chosen day is included in full: "2026-03-31" becomes the start of 2026-04-01 in the
      // configured time zone. Code that compares against this value must treat it as exclusive, as
      // codeStatus does.
      const expiresAt = raw ? dayStart(nextDay(raw), tz) : null;
      return perform(deps, request, reply, '/admin/codes', async (tx, { actor, requestId, now }) => {
        const minted = await mintBatch(
          tx,
          actor,
          { value, count, label: request.body.label, expiresAt },
          {
            requestId,
            now,
          },
        );
        // The destination depends on the id that mintBatch returns, so it overrides the list path
        // given to perform above.
        return {
          message: `已生成 ${points(count)} 个面值 ${points(value)} 的兑换码`,
          to: `/admin/codes/${minted.batchId}`,
        };
      });
    });

    app.get('/codes/:id', { schema: { params: IdParam, querystring: DoneQuery } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      const id = Number(request.params.id);
      const found = await batch(store, id);
      // An unknown batch stops here with a 404, before its codes are read.
      if (!found) throw new DomainError(`没有编号为 ${id} 的兑换码批次`, 404);
      const codes = await batchCodes(store, id);
      // All codes are loaded but at most 200 are drawn. For a batch of 500 the page lists 200 and
      // points to the CSV for the rest.
      const shown = codes.slice(0, 200);
      // The button appears only while there is something to void; a voided or fully used batch
      // gets an empty fragment.
      const voidForm =
        found.voidedAt === null && unused(found) > 0
          ? view.form(
              `/admin/codes/${id}/void`,
              html`<button class="danger" type="submit">作废未使用的 ${points(unused(found))} 个</button>`,
            )
          : html``;
      // Statuses use the view's single time, so all rows are judged at the same instant. The "!"
      // on redeemedAt relies on a redeemed code having both a player and a time.
      return view.send(reply, {
        title: `兑换码批次 #${id}`,
        section: '/admin/codes',
        aside: html`<a class="gold" href="/admin/codes/${id}/csv" download>下载 CSV</a>`,
        body: html`<div class="stats">
            <div class="stat"><span>名称</span><b>${found.label}</b></div>
            <div class="stat"><span>面值</span><b>${points(found.value)}</b></div>
            <div class="stat">
              <span>已使用 / 数量</span><b>${points(found.used)} / ${points(found.count)}</b>
            </div>
            <div class="stat"><span>有效期</span><b>${expiry(found)}</b></div>
          </div>
          <section class="panel">
            <div class="head">
              <h2>兑换码</h2>
              ${voidForm}
            </div>
            <p class="muted">
              由 ${found.createdBy} 于 ${timeText(found.createdAt, tz)}
              生成${
                found.voidedAt !== null
                  ? `，${timeText(found.voidedAt, tz)} 作废了未使用的 ${found.voided} 个`
                  : ''
              }${codes.length > shown.length ? `。此处列出前 ${shown.length} 个，完整列表请下载 CSV` : ''}。
            </p>
            ${dataTable(
              [{ label: '兑换码' }, { label: '状态' }, { label: '使用' }],
              shown.map((c) => [
                html`<span class="num">${c.code}</span>`,
                codeStatus(c, view.now),
                c.redeemedBy === null
                  ? ''
                  : html`<a href="/admin/players/${c.redeemedBy}">玩家 #${c.redeemedBy}</a>
                      <span class="muted">${timeText(c.redeemedAt!, tz)}</span>`,
              ]),
              '这一批没有兑换码',
              'wide',
            )}
          </section>`,
      });
    });

    app.get('/codes/:id/csv', { schema: { params: IdParam } }, async (request, reply) => {
      const id = Number(request.params.id);
      const found = await batch(store, id);
      if (!found) throw new DomainError(`没有编号为 ${id} 的兑换码批次`, 404);
      // Read before the audit entry is written, because the entry records how many codes the file
      // holds.
      const codes = await batchCodes(store, id);
      const operator = request.operator!;
      // One reading of the clock serves both the audit entry and the statuses in the file.
      const now = deps.clock.now();
      // A HEAD request takes no codes away.
      if (request.method === 'GET')
        await store.transaction((tx) =>
          auditExport(
            tx,
            { id: operator.id, name: operator.nickname, address: request.ip },
            id,
            codes.length,
            now,
          ),
        );
      // Reached only after the audit transaction has finished: if recording the export fails, no
      // codes are sent. Unlike the batch page, the file holds every code, and a code without
      // expiry gets an empty cell.
      return sendCsv(
        reply,
        `velmo-codes-${id}.csv`,
        csv(
          ['兑换码', '面值', '有效期至', '状态', '批次'],
          codes.map((c) => [
            c.code,
            c.value,
            c.expiresAt === null ? '' : timeText(c.expiresAt - 1, tz),
            codeStatus(c, now),
            found.label,
          ]),
        ),
      );
    });

    app.post('/codes/:id/void', { schema: { params: IdParam, body: Token } }, async (request, reply) => {
      const id = Number(request.params.id);
      return perform(deps, request, reply, `/admin/codes/${id}`, async (tx, { actor, requestId, now }) => {
        // The count in the message comes from the void itself, not from the number on the button,
        // which may be out of date if codes were redeemed after the page was drawn.
        const { voided, label } = await voidBatch(tx, actor, id, { requestId, now });
        return { message: `已作废批次「${label}」未使用的 ${points(voided)} 个兑换码` };
      });
    });
  };
}
