/** The browser answers at once: nothing to wait for before the theme is built. */
export function askForContrast(): Promise<void> {
  return Promise.resolve();
}

export function contrastSettled(): boolean {
  return true;
}

/** Whether the browser asks for more contrast (the `prefers-contrast: more` media feature). */
export function systemWantsMoreContrast(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)').matches
    : false;
}
