import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import type { Actor } from '../domain/audit.ts';
import { once } from '../domain/ledger.ts';

import { formToken } from './forms.ts';
import { html, type Html } from './html.ts';
import { consolePage, sendConsolePage, type Flash, type NavCounts } from './layout.ts';

export interface Operator {
  id: number;
  nickname: string;
  /** The key of the session's form tokens. */
  secret: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console request, set by the console's guard. */
    operator?: Operator;
    /** The request id carried by a console form's token, set once the token is checked. */
    formId?: string;
  }
}

/** Every console action is stored under this endpoint, keyed by its form's request id. */
const endpoint = 'console';

export type ConsoleDeps = Pick<AppContext, 'store' | 'clock' | 'settings'>;

export interface Page {
  title: string;
  section: string;
  body: Html;
  aside?: Html;
  script?: string;
  status?: number;
}

/** What the pages of one request are built with: the operator, the time, their forms' tokens. */
export class ConsoleView {
  readonly now: number;

  constructor(
    private readonly deps: ConsoleDeps,
    readonly request: FastifyRequest,
    readonly operator: Operator,
  ) {
    this.now = deps.clock.now();
  }

  get timeZone() {
    return this.deps.settings.timeZone;
  }

  /** The hidden field that lets a form post to `path`. */
  token(path: string): Html {
    return html`<input
      type="hidden"
      name="token"
      value="${formToken(this.operator.secret, path, this.now)}"
    />`;
  }

  /** A form that posts to `path`, with its token. */
  form(path: string, content: Html, attributes: Html = html``): Html {
    return html`<form method="post" action="${path}" ${attributes}>${this.token(path)}${content}</form>`;
  }

  async send(reply: FastifyReply, page: Page) {
    const [counts, flash] = await Promise.all([navCounts(this.deps), this.flash()]);
    return sendConsolePage(reply, page.status ?? 200, (nonce) =>
      consolePage(
        {
          title: page.title,
          section: page.section,
          operator: this.operator,
          counts,
          signOut: this.token('/admin/logout'),
          flash,
          aside: page.aside,
          body: page.body,
          script: page.script,
          footer: `时间按 ${this.timeZone} 显示 · 服务器时间 ${new Date(this.now).toISOString()}`,
        },
        nonce,
      ),
    );
  }

  /** The outcome of the action this page was reached from (`?done=<request id>`), once stored. */
  private async flash(): Promise<Flash | null> {
    const done = (this.request.query as Record<string, unknown> | undefined)?.done;
    if (typeof done !== 'string' || done.length > 64) return null;
    const row = await this.deps.store.get<{ status: number; reply: string }>(
      'SELECT status, reply FROM idempotent_replies WHERE user_id = ? AND endpoint = ? AND request_id = ?',
      this.operator.id,
      endpoint,
      done,
    );
    if (!row) return null;
    const body = JSON.parse(row.reply) as { message?: string; error?: string };
    return row.status === 200
      ? { ok: true, text: body.message ?? '已完成' }
      : { ok: false, text: body.error ?? '操作失败' };
  }
}

async function navCounts({ store }: ConsoleDeps): Promise<NavCounts> {
  const w = await store.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE kind = 'withdraw' AND status = 'reviewing'",
  );
  const a = await store.get<{ n: number }>("SELECT COUNT(*) AS n FROM avatars WHERE status = 'pending'");
  return { withdrawals: w!.n, avatars: a!.n };
}

export interface ActionContext {
  actor: Actor;
  requestId: string;
  now: number;
}

export interface ActionResult {
  /** What the operator reads on the page they are sent back to. */
  message: string;
  /** Where to go instead of the page the form was on. */
  to?: string;
}

/**
 * Runs a console action once per form token, audited inside it, then sends the operator back (303) to a page
 * that shows the outcome. A form sent again gets the first outcome and changes nothing; a refusal (another
 * operator was first, not enough points) is stored and shown the same way.
 */
export async function perform(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  back: string,
  run: (tx: Tx, action: ActionContext) => Promise<ActionResult>,
) {
  const operator = request.operator!;
  const requestId = request.formId!;
  const now = deps.clock.now();
  const actor: Actor = { id: operator.id, name: operator.nickname, address: request.ip };
  const result = await once(deps.store, { userId: operator.id, endpoint, requestId }, now, (tx) =>
    run(tx, { actor, requestId, now }),
  );
  const body = result.body as Partial<ActionResult>;
  const to = result.status === 200 && body.to ? body.to : back;
  return reply
    .code(303)
    .header('location', `${to}${to.includes('?') ? '&' : '?'}done=${encodeURIComponent(requestId)}`)
    .send();
}
