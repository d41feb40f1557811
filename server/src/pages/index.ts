/*
 * Registers the web game pages and the shop page as a Fastify plugin. Each handler settles on a
 * title and a content function and passes both to the shared page helper, which looks up the
 * player, builds the content and sends the rendered HTML. Slot and table requests naming an
 * unknown game end in one common 404 page. A missing sign-in never stops a page; it only changes
 * what the page shows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../context.ts';
import { slotGame } from '../domain/slot.ts';

import { escapeHtml, isEmbedded, pagePlayer, renderPage, sendPage } from './layout.ts';
import { shopBody, shopPath } from './shop.ts';
import { slotBody } from './slot.ts';

/** Web games of the catalogue that are not built yet: each page names its game and says it is coming. */
const comingSoon: Record<string, { title: string; note: string }> = {
  '/mahjong': { title: '二人麻将', note: '一对一血战，实体麻将牌' },
  '/fish': { title: '金海捕鱼', note: '多炮台捕鱼，击中即得' },
  '/bird-beast': { title: '飞禽走兽', note: '24 格转盘 · 最高 14.4 倍' },
  '/hall3d': { title: '3D 赌桌', note: '骰宝 · 轮盘' },
  '/rooms': { title: '斗地主', note: '三人抢地主 · 炸弹翻倍' },
};

const tables: Record<string, string> = { poker: '德州扑克', zjh: '炸金花', mahjong: '麻将' };

/**
 * Any string of up to 8 characters passes, but only "1" turns the embedded layout on. A longer
 * value fails validation before the handler runs.
 */
const Query = Type.Object({ embed: Type.Optional(Type.String({ maxLength: 8 })) });
const GameQuery = Type.Object({
  game: Type.Optional(Type.String({ maxLength: 64 })),
  embed: Type.Optional(Type.String({ maxLength: 8 })),
});

export function pageRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { settings } = ctx;

  // The content comes as a function because body and script can depend on the sign-in, which is
  // known only after the player lookup.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    content: (signedIn: boolean) => { body: string; script?: string },
    status = 200,
  ) => {
    const player = await pagePlayer(ctx, request);
    const { body, script } = content(player !== null);
    return sendPage(
      reply,
      (nonce) => renderPage({ title, embed: isEmbedded(request), player, body, script, nonce }),
      status,
    );
  };

  // Returns a function to fit the content parameter of page. The texts are escaped here because
  // renderPage inserts a body as it is.
  const notice = (title: string, line: string, note: string) => () => ({
    body: `<div class="panel soon"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(line)}</p><p class="muted" style="margin-top:8px">${escapeHtml(note)}</p></div>`,
  });
  const soon = (title: string, note: string) => notice(title, '即将开放', note);

  const missing = (request: FastifyRequest, reply: FastifyReply) =>
    page(request, reply, '没有这款游戏', notice('没有这款游戏', '请返回大厅选择其他游戏', ''), 404);

  return async (app) => {
    app.get('/slot', { schema: { querystring: GameQuery } }, async (request, reply) => {
      const game = slotGame(request.query.game ?? '');
      if (!game) return missing(request, reply);
      return page(request, reply, game.title, (signedIn) => slotBody(game, signedIn));
    });

    app.get('/table3d', { schema: { querystring: GameQuery } }, async (request, reply) => {
      // Object.hasOwn keeps inherited names out: game=toString would otherwise find a function
      // instead of ending in the 404 page.
      const title = Object.hasOwn(tables, request.query.game ?? '') ? tables[request.query.game!] : undefined;
      if (!title) return missing(request, reply);
      return page(request, reply, title, soon(title, '3D 棋牌桌'));
    });

    for (const [route, { title, note }] of Object.entries(comingSoon)) {
      app.get(route, { schema: { querystring: Query } }, async (request, reply) =>
        page(request, reply, title, soon(title, note)),
      );
    }

    app.get(shopPath, { schema: { querystring: Query } }, async (request, reply) =>
      page(request, reply, '商城充值', (signedIn) =>
        shopBody({ signedIn, simulatedPayments: settings.shopSimulatedPayments }),
      ),
    );
  };
}
