import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

/**
 * The client's address of a request, as Fastify's `request.ip` reads it under the server's `trustProxy`: the
 * peer's when no proxy is trusted, otherwise the nearest address in X-Forwarded-For that is not a trusted proxy.
 */
export function clientAddress(trustProxy: false | string): (req: IncomingMessage) => string {
  if (trustProxy === false) return (req) => req.socket.remoteAddress ?? '';
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (req) => {
    const addresses = proxyAddr.all(req, trusted);
    return addresses[addresses.length - 1] ?? '';
  };
}
