import type { WebViewCookie } from './cookies';

export type { WebViewCookie };

/** The web build's game pages are same-origin frames: the browser's own jar already carries the session. */
export async function setWebViewCookie(_origin: string, _cookie: WebViewCookie): Promise<void> {}

/** An HttpOnly cookie cannot be removed by the page; the API client asks the server to end the session. */
export async function clearSessionCookie(_origin: string): Promise<void> {}
