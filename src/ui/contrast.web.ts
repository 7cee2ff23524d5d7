/** Whether the browser asks for more contrast (the `prefers-contrast: more` media feature). */
export function systemWantsMoreContrast(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)').matches
    : false;
}
