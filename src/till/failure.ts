/** A refused till request: the HTTP status to answer and a message a till integrator can act on. */
export class TillFailure extends Error {
  override name = 'TillFailure';

  constructor(
    readonly status: 400 | 401 | 404 | 405 | 408 | 413 | 422 | 500 | 503,
    message: string,
  ) {
    super(message);
  }
}
