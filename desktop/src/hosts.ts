import { isIP } from 'node:net';

// `npm start` runs everything on this machine; its engine reaches only this machine and so
// never asks a resolver about another name (the example locations' names included).

const LOOPBACK_NAMES = new Set(['localhost', 'localhost.']);

export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (LOOPBACK_NAMES.has(name)) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  if (isIP(name) === 6) return name === '::1';
  return false;
}

/** Throws, without any lookup, when a loopback-only engine is asked about another host. */
export function checkHostAllowed(host: string, loopbackOnly: boolean): void {
  if (loopbackOnly && !isLoopbackHost(host)) {
    throw new Error(`${host} is not on this machine; this engine reaches only this machine.`);
  }
}
