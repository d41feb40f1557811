import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's own log lines, quieter: requests at debug (LOG_LEVEL=debug shows them) and no line per listening
 * address, since the server prints its one start line itself.
 */
export class QuietLogController extends LogController {
  incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  serverListening(): void {}
}

const levels: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: '',
  40: 'warning',
  50: 'error',
  60: 'fatal',
};

/**
 * A pino destination that writes one readable line per entry: the message alone at info ("Velmo server on …"),
 * "warning: …" and "error: …" above it, an error's stack beneath, a request's method, path and status at debug.
 */
export const readableLines = {
  write(line: string): void {
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(line);
    } catch {
      process.stdout.write(line);
      return;
    }
    const level = levels[Number(entry.level)] ?? String(entry.level);
    const req = entry.req as { method?: string; url?: string } | undefined;
    const res = entry.res as { statusCode?: number } | undefined;
    const err = entry.err as { stack?: string; message?: string } | undefined;
    const parts = [level ? `${level}:` : '', String(entry.msg ?? '')];
    if (req) parts.push(`${req.method} ${req.url}`);
    if (res) parts.push(`${res.statusCode} ${Number(entry.responseTime ?? 0).toFixed(1)} ms`);
    let text = parts.filter(Boolean).join(' ');
    if (err) text += `\n${err.stack ?? err.message}`;
    process.stdout.write(`${text}\n`);
  },
};
