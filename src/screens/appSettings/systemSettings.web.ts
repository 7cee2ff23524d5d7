// The browser adapter: a browser has no system VPN settings to open, and the screen hides the
// row that calls this, so the intent launcher (native only) stays out of the web bundle.
export async function openVpnSettings(): Promise<void> {}
