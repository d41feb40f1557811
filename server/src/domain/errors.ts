/** A refusal with a text for the player; routes answer it as `{error}` with `status`. */
export class DomainError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
