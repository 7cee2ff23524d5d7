import type { Confirmation } from './confirm';

export type { Confirmation } from './confirm';

/** The browser has no alert with buttons: its own confirmation dialog stands in. */
export function askToConfirm({ title, message, onConfirm }: Confirmation): void {
  const confirm = globalThis.window?.confirm;
  if (typeof confirm !== 'function') return;
  if (confirm.call(globalThis.window, `${title}\n\n${message}`)) onConfirm();
}
