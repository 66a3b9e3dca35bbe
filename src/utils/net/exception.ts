/** A failed request as the services see it: a code and a message, one text form for all. */
export class StatusException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `http request exception [${this.code}]: ${this.message}`;
  }
}

/** HTTP 401 or 403. */
export class AuthorizationException extends StatusException {}

/** HTTP 422. */
export class ValidationException extends StatusException {}

/** The request was cancelled (499). */
export class CancelRequestException extends StatusException {}

/** No usable answer: timeouts, no connection, or an answer that could not be read (599). */
export class NetworkException extends StatusException {}
