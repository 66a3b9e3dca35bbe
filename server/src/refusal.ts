/** A request refused with an HTTP status and a message; each server answers it in its own form. */
export class Refusal extends Error {
  constructor(
    readonly http: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}
