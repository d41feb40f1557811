/*
 * Assembles the console as one Fastify plugin: a parser for urlencoded forms, the guard and form
 * hooks, shared error and not-found pages, then the route plugins. A request meets the guard
 * before its body is read, and the form check after parsing but before schema validation. Failures
 * thrown along the way end in `problem`, which picks a full page or plain text depending on
 * whether an operator is known.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';

import { accessRoutes, checkForms, guardConsole } from './access.ts';
import { auditRoutes } from './audit.ts';
import { avatarRoutes } from './avatars.ts';
import { codeRoutes } from './codes.ts';
import { dashboardRoutes } from './dashboard.ts';
import { html } from './html.ts';
import { playerRoutes } from './players.ts';
import { roundRoutes } from './rounds.ts';
import { ConsoleView } from './view.ts';
import { withdrawalRoutes } from './withdrawals.ts';

/** Form bodies are small: a token, a reason, a few numbers. */
const formBodyLimit = 16 * 1024;

/** The fields of a urlencoded form; a field sent twice keeps its first value. */
function formFields(body: string): Record<string, string> {
  // Without a prototype, `in` sees only fields already stored, so a field named "constructor" is
  // not mistaken for a repeat.
  const fields: Record<string, string> = Object.create(null);
  // "a=1&a=2" gives `a` the value "1".
  for (const [key, value] of new URLSearchParams(body)) if (!(key in fields)) fields[key] = value;
  // The copy has the usual object prototype; spreading defines own properties, so even a field
  // named "__proto__" stays plain data.
  return { ...fields };
}

/**
 * The operator's console under /admin: server-rendered pages for the hall's operators. Every request passes
 * the console's guard first; every form post carries its token and runs once.
 */
export function consoleRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: formBodyLimit },
      (_request, body, done) => done(null, formFields(body as string)),
    );
    app.addHook('onRequest', guardConsole(ctx));
    app.addHook('preValidation', checkForms(ctx));

    const problem = async (request: FastifyRequest, reply: FastifyReply, status: number, text: string) => {
      // The page shell needs an operator, so a request that failed before one was set gets the
      // bare text.
      if (!request.operator) return reply.code(status).type('text/plain; charset=utf-8').send(text);
      const view = new ConsoleView(ctx, request, request.operator);
      // The empty section matches no navigation path, so no tab is highlighted.
      return view.send(reply, {
        title: status === 404 ? '页面不存在' : '操作未完成',
        section: '',
        status,
        body: html`<section class="panel">
          <div class="flash err" role="alert">${text}</div>
          <p><a href="/admin">返回总览</a></p>
        </section>`,
      });
    };

    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      // The message goes to the reader as it stands, so the text of a `DomainError` must be fit
      // for display. An expired form token arrives here with status 403.
      if (error instanceof DomainError) return problem(request, reply, error.status, error.message);
      if (error.validation) return problem(request, reply, 400, '表单内容不完整或格式不正确，请检查后重试');
      const status = error.statusCode ?? 500;
      // Fastify raises 413 when a body passes the parser's limit.
      if (status === 413) return problem(request, reply, 413, '提交的内容过大');
      if (status >= 400 && status < 500) return problem(request, reply, status, '请求格式不正确');
      // Only failures outside the 4xx range get this far. The log keeps the details, and the
      // reader sees a general message with status 500.
      request.log.error(error);
      return problem(request, reply, 500, '服务器繁忙，请稍后再试');
    });

    app.setNotFoundHandler(async (request, reply) => problem(request, reply, 404, '没有这个页面'));

    for (const routes of [
      accessRoutes(ctx),
      dashboardRoutes(ctx),
      withdrawalRoutes(ctx),
      avatarRoutes(ctx),
      codeRoutes(ctx),
      playerRoutes(ctx),
      roundRoutes(ctx),
      auditRoutes(ctx),
    ]) {
      // Child plugins inherit the hooks and handlers present when they load, so this loop has to
      // stay after the setup above.
      await app.register(routes);
    }
  };
}
