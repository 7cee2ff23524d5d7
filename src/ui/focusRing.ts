/** The keyboard's focus ring; drawn by the system on a phone. */
export function installFocusRing(): void {}
