/** The API client's one error type; `message` is the text a screen shows. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    /** Short machine-readable text, from the server's `error` field. */
    readonly code: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export const NETWORK_MESSAGE = "Cannot reach the server. Check your connection.";
export const SIGN_IN_AGAIN_MESSAGE = "Please sign in again.";

export const networkError = () => new ApiError(NETWORK_MESSAGE, 0, "network_error");
export const signInAgainError = () => new ApiError(SIGN_IN_AGAIN_MESSAGE, 401, "unauthorized");

/** The error for a non-2xx answer, from the server's error body when it sent one. */
export function answerError(status: number, body: Record<string, unknown>): ApiError {
  const code = typeof body.error === "string" ? body.error : "error";
  const message = typeof body.message === "string" ? body.message : `Request failed (${status})`;
  return new ApiError(message, status, code, body.details);
}
