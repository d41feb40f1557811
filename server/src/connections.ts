import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { limitAddress } from './addresses.ts';
import type { Settings } from './settings.ts';

/**
 * Fastify's server options that close slow and silent connections: headers that never finish, bodies sent a
 * byte at a time, sockets that say nothing. Node checks the first two every `checkIntervalMs`.
 */
export function connectionOptions(settings: Settings) {
  const c = settings.connections;
  return {
    connectionTimeout: c.idleTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    requestTimeout: c.requestTimeoutMs,
    http: { headersTimeout: c.headersTimeoutMs, connectionsCheckingInterval: c.checkIntervalMs },
  };
}

/**
 * Open connections per address against `limits.connectionsPerAddress`: `opened` counts one in and says whether
 * it may stay (one past the cap is not counted, and is to be closed at once); `closed` counts one that stayed out.
 */
export function connectionCounter(settings: Settings) {
  const cap = settings.limits.connectionsPerAddress;
  const open = new Map<string, number>();
  return {
    opened(remoteAddress: string): boolean {
      const address = limitAddress(remoteAddress);
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) return false;
      open.set(address, count);
      return true;
    },
    closed(remoteAddress: string): void {
      const address = limitAddress(remoteAddress);
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    },
  };
}

/**
 * Closes, as soon as it opens, a connection past `limits.connectionsPerAddress` open ones from its address,
 * so one address cannot take every socket the server can hold. Behind a reverse proxy every connection comes
 * from the proxy, which has to do this itself.
 */
export function capConnectionsPerAddress(server: Server, settings: Settings): void {
  if (settings.trustProxy) return;
  const counter = connectionCounter(settings);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    if (!counter.opened(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counter.closed(address));
  });
}
