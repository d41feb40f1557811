import { Api } from '../api/api';
import { NetworkError } from '../api/errors';
import type { SessionStore } from '../api/session_store';
import type { HttpReply, HttpRequest } from '../api/transport';

export type Route = (
  request: HttpRequest,
) => { status?: number; body?: unknown; headers?: Record<string, string> } | 'offline';

/**
 * A real `Api` over a scripted transport and an in-memory store: screens under test talk to it exactly as
 * they talk to the server. `routes` maps "GET /api/me" (method, space, path without query) to a reply.
 */
export function fakeApi(routes: Record<string, Route>, storedCookie: string | null = null) {
  const requests: HttpRequest[] = [];
  const store = { value: storedCookie };
  const sessionStore: SessionStore = {
    read: async () => store.value,
    write: async (v) => {
      store.value = v;
    },
    remove: async () => {
      store.value = null;
    },
  };
  const device = { value: null as string | null };
  const deviceStore: SessionStore = {
    read: async () => device.value,
    write: async (v) => {
      device.value = v;
    },
    remove: async () => {
      device.value = null;
    },
  };
  const forgetSession = jest.fn(async () => undefined);
  const api = new Api({
    origin: 'https://game.test',
    store: sessionStore,
    deviceStore,
    forgetSession,
    transport: async (request): Promise<HttpReply> => {
      requests.push(request);
      const key = `${request.method} ${request.url.replace('https://game.test', '').split('?')[0]}`;
      const route = routes[key];
      const reply = route ? route(request) : { status: 404, body: { error: '请求的内容不存在' } };
      if (reply === 'offline') throw new NetworkError('offline');
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      return {
        status: reply.status ?? 200,
        headers: reply.headers ?? {},
        body: new TextEncoder().encode(text),
      };
    },
  });
  const header = (request: HttpRequest, name: string) =>
    request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  return { api, requests, store, forgetSession, header };
}

/** Makes `Api.instance` answer with `api` for the rest of the test file. */
export function useApi(api: Api): void {
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
}
