/*
 * Lets an operator look at avatars waiting for a decision and settle each one. The list page draws
 * a card per avatar, whose image comes from the picture route and whose two buttons post to the
 * review route. All three are tied together by the avatar's file name, which serves as its key in
 * the paths. Only the review route changes anything, and it does so inside perform.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { decideAvatar, pendingAvatarImage, pendingAvatars } from '../domain/avatars.ts';

import { timeText } from './format.ts';
import { html } from './html.ts';
import { securityHeaders } from './layout.ts';
import { DoneQuery } from './parts.ts';
import { ConsoleView, perform, type ConsoleDeps } from './view.ts';

/**
 * Both routes that take a name share this pattern. The anchors matter: without them a longer
 * string containing a valid name would pass.
 */
const NameParam = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.jpg$' }) });

/**
 * No handler here reads the token; it stays in the request that is handed to perform.
 */
const Review = Type.Object({
  token: Type.String({ maxLength: 200 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
});

/** Uploaded avatars awaiting review, as pictures, each approved or rejected with one click. */
export function avatarRoutes(deps: ConsoleDeps): FastifyPluginAsyncTypebox {
  const { store, settings } = deps;
  return async (app) => {
    app.get('/avatars', { schema: { querystring: DoneQuery } }, async (request, reply) => {
      const view = new ConsoleView(deps, request, request.operator!);
      // The list is not paged, so its length is also the total shown beside the title.
      const pending = await pendingAvatars(store);
      const cards = pending.map((a) => {
        const path = `/admin/avatars/${a.name}/review`;
        // Each button is a form of its own with the decision in a hidden field, so a card holds
        // two forms posting to the same path and one click sends one decision.
        const button = (decision: 'approve' | 'reject', text: string, cls: string) =>
          view.form(
            path,
            html`<input type="hidden" name="decision" value="${decision}" /><button
                class="${cls}"
                type="submit"
                aria-label="${text} ${a.nickname} 的头像"
              >
                ${text}
              </button>`,
          );
        // The slice drops the year and the seconds: "2026-03-01 12:30:45" becomes "03-01 12:30".
        // Sizes round up, so 1025 bytes show as 2 KB.
        return html`<div class="card">
          <img
            src="/admin/avatars/${a.name}/picture"
            alt="${a.nickname} 上传的头像"
            width="512"
            height="512"
            loading="lazy"
          />
          <div>
            <a href="/admin/players/${a.userId}">${a.nickname}</a>
            <div class="muted">
              ${timeText(Date.parse(a.createdAt), settings.timeZone).slice(5, 16)} ·
              ${Math.ceil(a.bytes / 1024)} KB
            </div>
          </div>
          <div class="two">${button('approve', '通过', 'gold')}${button('reject', '驳回', 'danger')}</div>
        </div>`;
      });
      return view.send(reply, {
        title: '头像审核',
        section: '/admin/avatars',
        aside: html`<span class="muted">待审核 ${pending.length} 张</span>`,
        body: html`<section class="panel">
          ${
            cards.length
              ? html`<div class="grid">${cards}</div>`
              : html`<div class="empty">没有待审核的头像</div>`
          }
          <p class="muted">通过后其他玩家可以看到该头像；驳回会删除图片，玩家的头像恢复为默认。</p>
        </section>`,
      });
    });

    app.get('/avatars/:name/picture', { schema: { params: NameParam } }, async (request, reply) => {
      const bytes = await pendingAvatarImage(store, request.params.name);
      // These replies bypass view.send, so the security headers are set by hand, here and on the
      // image below.
      if (!bytes)
        return reply.code(404).headers(securityHeaders).type('text/plain; charset=utf-8').send('头像不存在');
      return reply.headers(securityHeaders).type('image/jpeg').send(bytes);
    });

    app.post(
      '/avatars/:name/review',
      { schema: { params: NameParam, body: Review } },
      async (request, reply) => {
        const { name } = request.params;
        const { decision } = request.body;
        return perform(deps, request, reply, '/admin/avatars', async (tx, { actor, requestId, now }) => {
          // Runs on the transaction perform supplies, not on the store. It is awaited, so a
          // failure here means the success message is never returned.
          await decideAvatar(tx, name, decision, { actor, requestId, now });
          return { message: decision === 'approve' ? '已通过该头像' : '已驳回该头像，图片已删除' };
        });
      },
    );
  };
}
