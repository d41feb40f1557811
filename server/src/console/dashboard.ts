/*
 * Builds the console's landing page and a CSV download from the same list of daily figures. Each
 * handler calls `figures`, which asks `hallDays` for the configured window of days, and reads the
 * last entry as today. The `metrics` list then drives the chart chips, the table columns and the
 * CSV columns together, so they keep one order. The page formats its numbers for reading, while
 * the CSV passes them on raw.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { hallDays, type DayFigures } from '../domain/hall_day.ts';
import { rules } from '../rules.ts';

import { barChart } from './chart.ts';
import { csv, sendCsv } from './csv.ts';
import { points } from './format.ts';
import { html } from './html.ts';
import { dataTable, stat } from './parts.ts';
import { ConsoleView, type ConsoleDeps } from './view.ts';

/**
 * Leaves out `day`, which is a label and cannot be summed or plotted. A misspelt key in `metrics`
 * fails type checking.
 */
type Metric = Exclude<keyof DayFigures, 'day'>;

/** The day's figures, in the order of the table and the CSV, with their Chinese names. */
const metrics: { key: Metric; name: string; chart?: boolean }[] = [
  { key: 'signups', name: '注册', chart: true },
  { key: 'active', name: '活跃玩家', chart: true },
  { key: 'deposits', name: '充值积分', chart: true },
  { key: 'depositCount', name: '充值笔数' },
  { key: 'withdrawalsPaid', name: '已付提现', chart: true },
  { key: 'withdrawalCount', name: '提现笔数' },
  { key: 'rounds', name: '斗地主局数', chart: true },
  { key: 'fees', name: '手续费', chart: true },
  { key: 'toRobots', name: '机器人赢得', chart: true },
  { key: 'byRobots', name: '机器人输出', chart: true },
  { key: 'signupBonuses', name: '注册赠币次数' },
  { key: 'signupBonusPoints', name: '注册赠币积分', chart: true },
];

const Query = Type.Object({
  chart: Type.Optional(Type.String({ maxLength: 32 })),
  done: Type.Optional(Type.String({ maxLength: 64 })),
});

/** The hall's day: today's figures, a chart of one figure over the last days, every figure as a table and a CSV. */
export function dashboardRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, clock, settings } = deps;
  // A function and not a stored value, so each request asks for the window that ends at its own
  // current time.
  const figures = () => hallDays(store, clock.now(), settings.timeZone, rules.console.days);
  return async (app) => {
    app.get('/', { schema: { querystring: Query } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      const days = await figures();
      const today = days[days.length - 1];
      // The window needs at least two days: with one, this is undefined and the template below
      // throws on `yesterday.signups`.
      const yesterday = days[days.length - 2];
      // An unknown key, or one without `chart` such as `depositCount`, falls back to `metrics[2]`,
      // the deposits, so reordering `metrics` can change the default chart. The result is an
      // element of the list itself, which lets the chips find the active one with `===`.
      const chosen = metrics.find((m) => m.chart && m.key === request.query.chart) ?? metrics[2];
      const sum = (key: Metric) => days.reduce((s, d) => s + d[key], 0);
      // Robots that won 500 and lost 700 show a net of -200. The table copies `days` before
      // reversing it, because `reverse` works in place and would turn the shared list around.
      const body = html` <div class="stats">
          ${stat('今日注册', points(today.signups), `昨日 ${points(yesterday.signups)}`)}
          ${stat('今日活跃', points(today.active), `昨日 ${points(yesterday.active)}`)}
          ${stat('今日充值', points(today.deposits), `${today.depositCount} 笔`)}
          ${stat('今日已付提现', points(today.withdrawalsPaid), `${today.withdrawalCount} 笔`)}
          ${stat('今日对局', points(today.rounds), `手续费 ${points(today.fees)}`)}
          ${stat('机器人今日净赢', points(today.toRobots - today.byRobots), `赢 ${points(today.toRobots)} · 输 ${points(today.byRobots)}`)}
        </div>
        <section class="panel">
          <h2>最近 ${days.length} 天 · ${chosen.name}</h2>
          <div class="chips">
            ${metrics
              .filter((m) => m.chart)
              .map(
                (m) =>
                  html`<a href="/admin?chart=${m.key}" class="${m === chosen ? 'on' : ''}">${m.name}</a>`,
              )}
          </div>
          ${barChart({ values: days.map((d) => ({ day: d.day, value: d[chosen.key] })), name: chosen.name })}
          <p class="muted">${days.length} 天合计 ${points(sum(chosen.key))} · 日期按 ${settings.timeZone}</p>
        </section>
        <section class="panel">
          <h2>每日数据</h2>
          ${dataTable(
            [{ label: '日期' }, ...metrics.map((m) => ({ label: m.name, figure: true }))],
            [...days].reverse().map((d) => [d.day, ...metrics.map((m) => points(d[m.key]))]),
            '暂无数据',
            'wide',
          )}
        </section>`;
      return view.send(reply, {
        title: '大厅总览',
        section: '/admin',
        aside: html`<a class="plain" href="/admin/days.csv" download>下载 CSV</a>`,
        body,
      });
    });

    app.get('/days.csv', async (_request, reply) => {
      const days = await figures();
      // Figures go out as plain numbers: 12500 stays 12500, where `points` would give "12,500" and
      // `field` would have to quote it. Rows run from the oldest day to the newest, the opposite
      // of the page's table.
      return sendCsv(
        reply,
        `velmo-days-${days[days.length - 1].day}.csv`,
        csv(
          ['日期', ...metrics.map((m) => m.name)],
          days.map((d) => [d.day, ...metrics.map((m) => d[m.key])]),
        ),
      );
    });
  };
}
