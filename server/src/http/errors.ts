/** An answer other than success: its status, a short code and a message fit to show a user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  error: string;
  message: string;
  details?: Record<string, unknown>;
}

export const unauthorized = () => new HttpError(401, "unauthorized", "Please sign in again.");

export const wrongPassword = () => new HttpError(403, "invalid_password", "Incorrect password.");

export const tooLarge = () =>
  new HttpError(413, "payload_too_large", "This is too large to store.");
