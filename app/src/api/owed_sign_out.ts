import { NetworkError } from './errors';
import type { HttpRequest, Transport } from './transport';

/** Whether a forgotten session may still sit in the browser's jar, remembered across reloads. */
export interface SignOutMark {
  owed(): boolean;
  set(owed: boolean): void;
}

/**
 * The browser's session cookie is HttpOnly: only the server's sign-out ends it. Forgetting it must not wait for
 * a server that may not answer, nor leave the session to come back on the next start. So `forget` only marks
 * the sign-out as owed and sends it; every request made after that (this start or a later one) first waits for
 * one to go through. No later request can meet the old session, and no sign-out reply, which clears the cookie,
 * can arrive after a newer sign-in's and clear that one.
 */
export function owedSignOut(send: Transport, signOut: HttpRequest, mark: SignOutMark, timeoutMs: number) {
  let sending: Promise<void> | null = null;
  const settle = (): Promise<void> => {
    if (!mark.owed()) return Promise.resolve();
    sending ??= send(signOut, timeoutMs)
      .then((reply) => {
        // A server in trouble may not have ended the session: it is still owed.
        if (reply.status >= 500) throw new NetworkError(new Error(`sign-out answered ${reply.status}`));
        mark.set(false);
      })
      .finally(() => (sending = null));
    return sending;
  };
  const transport: Transport = async (request, ms) => {
    await settle();
    return send(request, ms);
  };
  const forget = async (): Promise<void> => {
    mark.set(true);
    settle().catch(() => undefined);
  };
  return { transport, forget };
}
