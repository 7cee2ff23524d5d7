/** A refusal whose message is fit to show a person; the HTTP layer answers `{ error: message }`. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string) => new ServiceError(400, message);
export const notFound = (message: string) => new ServiceError(404, message);
export const conflict = (message: string) => new ServiceError(409, message);
/** A location whose server is not answering: the app's smart connect moves on. */
export const unavailable = (city: string) =>
  new ServiceError(503, `${city} is not answering right now. Try another location.`);
