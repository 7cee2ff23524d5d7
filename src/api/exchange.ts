import type { FetchInit, FetchLike, Timers } from './platformParts';

export interface ExchangeAnswer {
  status: number;
  /** The whole body, or null when it could not be read or was cut off by the time limit. */
  text: string | null;
}

/** No answer arrived; `timedOut` when the time limit cut the exchange off. */
export class ExchangeFailure extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'timed out' : 'no answer');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** One HTTP exchange under a time limit that aborts it and also ends a body still arriving. */
export async function timedExchange(
  fetch: FetchLike,
  timers: Timers,
  url: string,
  init: Omit<FetchInit, 'signal'>,
  limitMs: number,
  signal?: AbortSignal,
): Promise<ExchangeAnswer> {
  const controller = new AbortController();
  const giveUp = () => {
    controller.abort();
    cutOff();
  };
  let timedOut = false;
  let cutOff: () => void = () => undefined;
  // Not every fetch ends a body that is still arriving when it is aborted; this race does.
  const bodyCutOff = new Promise<never>((_resolve, reject) => {
    cutOff = () => reject(new Error('timed out'));
  });
  bodyCutOff.catch(() => undefined);
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
    cutOff();
  }, limitMs);
  if (signal?.aborted) giveUp();
  signal?.addEventListener('abort', giveUp);

  try {
    let response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch {
      throw new ExchangeFailure(timedOut);
    }
    let text: string | null;
    try {
      text = await Promise.race([response.text(), bodyCutOff]);
    } catch {
      text = null;
    }
    return { status: response.status, text };
  } finally {
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', giveUp);
  }
}
