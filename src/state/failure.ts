/** The failure's own words, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message.trim() === '' ? fallback : message;
}
