/**
 * Whether the system asks apps for more contrast. Android's high-contrast text setting is
 * only known asynchronously, after the styles are built, so a phone keeps the designed palette
 * and the system draws its own high-contrast text.
 */
export function systemWantsMoreContrast(): boolean {
  return false;
}
