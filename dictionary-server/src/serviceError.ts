/**
 * The kinds of refusal a service makes. A refusal is an answer for the user (`msg`), not a failure: the
 * central error handler answers it in the envelope and logs it at debug only.
 */
export type RefusalCode =
  /** The request comes from another site's page. */
  | "cross-site"
  | "not-logged-in"
  /** A parameter or field the rules do not accept. */
  | "invalid-input"
  /** A wrong password, or no account of that name. */
  | "wrong-credentials"
  | "rate-limited"
  /** An e-mail address, nickname or provider identity that another account holds. */
  | "taken"
  /** A term, word library, account or linked identity that does not exist. */
  | "not-found"
  /** A per-account allowance used up (the favourites). */
  | "limit-reached"
  /** A QQ or WeChat identity that the server did not verify for this browser. */
  | "not-verified"
  /** A service the answer depends on (the mail server, QQ) did not answer as it should. */
  | "unavailable";

export interface RefusalOptions {
  /** The payload the app expects even with a refusal (the notice list answers an empty list). */
  data?: unknown;
}

/** Thrown by a service that refuses; its `msg` is the user's own text. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";
  readonly data: unknown;

  constructor(
    readonly code: RefusalCode,
    readonly msg: string,
    options: RefusalOptions = {},
  ) {
    // The user's text stays out of the error's message, which stack traces and log lines carry.
    super(`refused: ${code}`);
    this.data = options.data;
  }
}
