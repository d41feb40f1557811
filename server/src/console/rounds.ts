/*
 * Serves the operator's lookup page for a single Dou Dizhu round. One GET route takes an optional
 * round id, loads the round, then reads the players' names, the settlement time and the settlement
 * ledger rows from the store. The stored round keeps only what each seat still holds, so the dealt
 * hands are worked out again from those cards and the recorded plays. All of it is turned into
 * table rows and HTML fragments, which `ConsoleView` wraps in the console layout and sends. The
 * route only reads; it changes nothing in the round or the ledger.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { usersByIds } from '../domain/players.ts';
import type { Card } from '../doudizhu/cards.ts';
import { multiplierOf, type Round, type RoundEvent } from '../doudizhu/round.ts';
import { loadRound } from '../doudizhu/store.ts';

import { labelOf, points, timeText } from './format.ts';
import { html } from './html.ts';
import { cardRow, change, dataTable, stat } from './parts.ts';
import { ConsoleView, type ConsoleDeps } from './view.ts';

/**
 * Looked up by the `type` of a play event in `eventText`, so a new combination type needs an entry
 * here to get its own label.
 */
const comboNames: Record<string, string> = {
  single: '单张',
  pair: '对子',
  trio: '三张',
  'trio-single': '三带一',
  'trio-pair': '三带二',
  straight: '顺子',
  'pair-chain': '连对',
  airplane: '飞机',
  'airplane-singles': '飞机带单',
  'airplane-pairs': '飞机带对',
  'four-two-singles': '四带二',
  'four-two-pairs': '四带两对',
  bomb: '炸弹',
  rocket: '王炸',
};

/**
 * The `dealing` phase is shown as the bidding for landlord, not as the handing out of cards.
 */
const phaseNames: Record<string, string> = {
  waiting: '等待玩家',
  dealing: '叫地主',
  playing: '出牌中',
  finished: '已结束',
};

/**
 * Sorts a copy, because `sort` works in place and would otherwise reorder the round's own hands
 * and recorded plays. Equal ranks are ordered by suit, so the same cards come out the same way
 * whatever order they arrive in.
 */
const byRank = (cards: Card[]) =>
  [...cards].sort((a, b) => a.rank - b.rank || (a.suit < b.suit ? -1 : a.suit > b.suit ? 1 : 0));

/**
 * Each seat's seventeen cards as dealt: what it holds now and what it played, less the bottom cards the
 * landlord took. Known once the round keeps its plays.
 */
function dealtHands(round: Round, record: RoundEvent[]): Record<string, Card[]> {
  // Bottom cards are matched by id, so it does not matter whether a hand holds the same card
  // objects as `bottomCards`.
  const bottom = new Set(round.bottomCards.map((c) => c.id));
  const dealt: Record<string, Card[]> = {};
  for (const player of round.players) {
    // Bids and passes contribute an empty array, which `flatMap` drops, leaving one flat list of
    // the cards this seat has played.
    const played = record.flatMap((e) => (e.player === player && e.action === 'play' ? e.cards : []));
    const all = [...(round.hands[player] ?? []), ...played];
    // A landlord who has played 8 cards and holds 12 has 20 in all; taking out the 3 bottom cards
    // leaves the 17 dealt. A farmer's cards are kept whole, and so are everyone's while `landlord`
    // is still null, since no player equals null.
    dealt[player] = byRank(player === round.landlord ? all.filter((c) => !bottom.has(c.id)) : all);
  }
  return dealt;
}

/**
 * There is no default branch: each action returns its own text, and only a play carries a `type`
 * to look up. An action added to `RoundEvent` needs a case here, or the function would return
 * undefined for it.
 */
function eventText(e: RoundEvent): string {
  switch (e.action) {
    case 'bid':
      return '叫地主';
    case 'pass-bid':
      return '不叫';
    case 'pass':
      return '不要';
    case 'play':
      return labelOf(comboNames, e.type);
  }
}

const Query = Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) });

/** A Dou Dizhu round looked up by id: seats, deal, plays and settlement. */
export function roundRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  const tz = settings.timeZone;
  return async (app) => {
    app.get('/rounds', { schema: { querystring: Query } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      // A missing id and one made of spaces both become the empty string, which means "show the
      // form only".
      const id = request.query.id?.trim() ?? '';
      // Built before the round is loaded because every outcome shows it: no id, id not found, and
      // round found. It submits by GET, so a round's page has its id in the URL, and its
      // 64-character limit equals the one in `Query`.
      const lookup = html`<section class="panel">
        <form method="get" action="/admin/rounds" class="inline">
          <input
            name="id"
            value="${id}"
            placeholder="牌局编号"
            maxlength="64"
            aria-label="牌局编号"
            autofocus
          />
          <button class="gold" type="submit">查看</button>
        </form>
        <p class="muted">牌局编号见玩家页面的「最近牌局」和积分流水。</p>
      </section>`;
      // An empty id skips the store. Null therefore stands for two cases, which the branch below
      // tells apart by `id`: 200 with just the form, or 404 with a notice.
      const round = id ? await loadRound(store, id) : null;
      if (!round) {
        return view.send(reply, {
          title: '牌局',
          section: '/admin/rounds',
          status: id ? 404 : 200,
          body: html`${lookup}${id ? html`<section class="panel"><div class="empty">没有编号为「${id}」的牌局</div></section>` : ''}`,
        });
      }
      // The round names its players by strings while users are keyed by number, hence the
      // `Number(...)` here and at each lookup in `people`.
      const people = await usersByIds(store, round.players.map(Number));
      const stored = await store.get<{ settled_at: number | null }>(
        'SELECT settled_at FROM ddz_rounds WHERE id = ?',
        round.id,
      );
      // Settlement rows are tied to the round by `ref`, and ordering by id lists them as they were
      // written.
      const ledger = await store.all<{
        user_id: number;
        amount: number;
        balance_after: number;
        created_at: number;
      }>(
        "SELECT user_id, amount, balance_after, created_at FROM ledger WHERE kind = 'ddz-settle' AND ref = ? ORDER BY id",
        round.id,
      );
      const record = round.record;
      // Without a record the played cards are unknown, and a waiting round has not been dealt, so
      // neither has a deal to show. The same `dealt` decides both the extra cell in each seat row
      // and its column heading; the two must stay in step or the columns shift.
      const dealt = record && round.phase !== 'waiting' ? dealtHands(round, record) : null;
      // A player with no user row is still shown, as `#` and the id.
      const nameOf = (player: string) => {
        const user = people.get(Number(player));
        return user ? (user.display_name ?? user.nickname) : `#${player}`;
      };
      const result = round.result;
      // The cells follow the order of the headings in the seats table further down; change both
      // together.
      const seats = round.players.map((player, i) => {
        const user = people.get(Number(player));
        const robot = round.robots.includes(player);
        return [
          `${i + 1} 号`,
          robot
            ? html`${nameOf(player)} <span class="tag">机器人</span>`
            : html`<a href="/admin/players/${player}">${nameOf(player)}</a
                >${user ? html`<div class="muted">${user.nickname}</div>` : ''}`,
          round.landlord === null
            ? '—'
            : round.landlord === player
              ? html`<span class="tag vip">地主</span>`
              : '农民',
          ...(dealt ? [cardRow(dealt[player])] : []),
          cardRow(byRank(round.hands[player] ?? [])),
          result ? change(result.deltas[player] ?? 0) : '—',
        ];
      });
      // A round without a record gets a note saying so, while an empty record still goes to the
      // table with its own text for "nobody has played yet".
      const plays = record
        ? dataTable(
            [
              { label: '#' },
              { label: '座位', nowrap: true },
              { label: '动作', nowrap: true },
              { label: '牌', full: true },
            ],
            record.map((e, i) => [
              i + 1,
              nameOf(e.player),
              eventText(e),
              e.action === 'play' ? cardRow(byRank(e.cards)) : '',
            ]),
            '还没有人出牌',
            'plain',
          )
        : html`<div class="empty">这一局保存时还没有记录叫牌和出牌过程</div>`;
      // A finished round with no winner is reported as one where nobody bid for landlord; before
      // the end the winner is a dash. The fee is added only once the round has a result.
      const body = html`${lookup}
        <div class="stats">
          ${stat('状态', labelOf(phaseNames, round.phase))}
          ${stat('底注', points(round.base), `倍数 ${multiplierOf(round)} · 炸弹 ${round.bombs}`)}
          ${stat('开局', timeText(round.createdAt, tz).slice(5))}
          ${stat('结算', stored?.settled_at ? timeText(stored.settled_at, tz).slice(5) : '—', result ? `手续费 ${points(result.fee)}` : undefined)}
          ${stat(
            '胜方',
            round.winner === 'landlord'
              ? '地主'
              : round.winner === 'farmers'
                ? '农民'
                : round.phase === 'finished'
                  ? '无人叫地主'
                  : '—',
            round.redeals ? `重新发牌 ${round.redeals} 次` : undefined,
          )}
        </div>
        <section class="panel">
          <h2>${dealt ? '座位与发牌' : '座位'}</h2>
          ${dataTable(
            [
              { label: '座位', nowrap: true },
              { label: '玩家', nowrap: true },
              { label: '身份', nowrap: true },
              ...(dealt ? [{ label: '发牌', full: true }] : []),
              { label: '剩余手牌', full: true },
              { label: '输赢', figure: true },
            ],
            seats,
            '没有座位',
          )}
          <p class="muted">底牌：</p>
          ${cardRow(byRank(round.bottomCards))}
        </section>
        <section class="panel">
          <h2>叫牌与出牌${record && round.redeals ? '（最后一次发牌）' : ''}</h2>
          ${plays}
        </section>
        <section class="panel">
          <h2>结算流水</h2>
          ${dataTable(
            [
              { label: '玩家' },
              { label: '变动', figure: true },
              { label: '变动后', figure: true },
              { label: '时间', nowrap: true },
            ],
            ledger.map((l) => [
              nameOf(String(l.user_id)),
              change(l.amount),
              points(l.balance_after),
              timeText(l.created_at, tz),
            ]),
            round.phase === 'finished' ? '本局没有积分变动' : '本局尚未结算',
          )}
        </section>`;
      return view.send(reply, {
        title: `牌局 ${round.id}`,
        section: '/admin/rounds',
        body,
      });
    });
  };
}
