import { NetworkError, TimeoutError } from './errors';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** In the order they are sent. */
  headers: [string, string][];
  body?: string;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends one request; the time-out covers the whole exchange, headers and body. */
export type Transport = (request: HttpRequest, timeoutMs: number) => Promise<HttpReply>;

export interface FetchOptions {
  /** Send the browser's own cookies (the web build, where the page cannot see the session). */
  credentials?: 'include' | 'omit';
  /** The fetch to use; the runtime's global one unless given. */
  fetchImpl?: typeof fetch;
}

export function fetchTransport(options: FetchOptions = {}): Transport {
  return async (request, timeoutMs) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await (options.fetchImpl ?? fetch)(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // On Android this keeps the native stack off the web view's cookie jar, which would otherwise replace
        // the Cookie header with whatever session the jar holds and keep every set-cookie it sees.
        credentials: options.credentials ?? 'omit',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        const key = name.toLowerCase();
        headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
      });
      return { status: response.status, headers, body };
    } catch (err) {
      if (timedOut) throw new TimeoutError(timeoutMs);
      throw new NetworkError(err);
    } finally {
      clearTimeout(timer);
    }
  };
}
