export const TIMED_OUT_MESSAGE = 'TalvexVPN is taking too long to answer. Please try again.';
export const UNREACHABLE_MESSAGE = 'Can’t reach TalvexVPN. Check your internet connection.';

/** A failed call to the service. `status` is the HTTP status of its answer, 0 when none came. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** No answer arrived: refused, unreachable, or cut off by the time limit (`timedOut`). */
export class NetworkError extends ApiError {
  readonly timedOut: boolean;

  constructor(timedOut: boolean) {
    super(timedOut ? TIMED_OUT_MESSAGE : UNREACHABLE_MESSAGE, 0);
    this.name = 'NetworkError';
    this.timedOut = timedOut;
  }
}
