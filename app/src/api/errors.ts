/** A refusal by the server (status 400 or more); `message` is ready to show to the player unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

/** The whole exchange took longer than the client's time-out. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** No connection could be made, or it broke before the reply was read. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(`network failure: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NetworkError';
  }
}

/** A reply of a kind the endpoint does not answer with (a list where an object belongs, a missing field). */
export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`unexpected reply: ${what}`);
    this.name = 'ReplyShapeError';
  }
}

/** The text a screen shows for a failed action: the server's own words, or the screen's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
