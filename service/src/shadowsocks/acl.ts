import { isIPv4 } from 'node:net';
import os from 'node:os';

// What a Shadowsocks server may not open for its clients: this machine (the service, its
// database, the managers) and the networks behind it. shadowsocks-libev reads it as an ACL's
// `[outbound_block_list]`, checked against the address a target resolves to. Its lists know no
// exceptions, so an address let through is cut out of the ranges that cover it.

/** A range given by its leading octets and prefix length: `range([169, 254], 16)` is 169.254.0.0/16. */
const range = (leading: readonly number[], bits: number) =>
  `${[...leading, 0, 0, 0].slice(0, 4).join('.')}/${bits}`;

/** The IPv4 ranges blocked whole, before allowed addresses are cut out of them. */
export const BLOCKED_IPV4_RANGES: readonly string[] = [
  range([0], 8), // "this network": 0.0.0.0 reaches this machine
  range([10], 8), // private (RFC 1918)
  range([100, 64], 10), // carrier-grade NAT
  range([127], 8),
  range([169, 254], 16), // link-local
  range([172, 16], 12), // private (RFC 1918)
  range([192, 168], 16), // private (RFC 1918)
];

const BLOCKED_V6 = [
  '::/128',
  '::1/128',
  // IPv4 written as IPv6 reaches the IPv4 address, loopback included.
  '::ffff:0:0/96',
  'fc00::/7',
  'fe80::/10',
];

/** TUNNEL_ALLOW's addresses, each checked; a wrong one stops the start with a message. */
export function tunnelAllowFrom(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] {
  const text = env.TUNNEL_ALLOW?.trim() ?? '';
  if (!text) return [];
  const addresses = text.split(',').map((item) => item.trim());
  const wrong = addresses.find((address) => !isIPv4(address));
  if (wrong !== undefined) {
    throw new Error(
      `TUNNEL_ALLOW must be IPv4 addresses separated by commas; "${wrong}" is not one.`,
    );
  }
  return [...new Set(addresses)];
}

const toNumber = (address: string) =>
  address.split('.').reduce((value, part) => value * 256 + Number(part), 0);

const toAddress = (value: number) =>
  [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');

/** The range less one address inside it, as the halves that do not hold it. */
function without(base: number, bits: number, address: number): [number, number][] {
  if (address < base || address >= base + 2 ** (32 - bits)) return [[base, bits]];
  if (bits === 32) return [];
  const half = 2 ** (31 - bits);
  const [inner, outer] = address < base + half ? [base, base + half] : [base + half, base];
  return [[outer, bits + 1] as [number, number], ...without(inner, bits + 1, address)];
}

/** IPv4 ranges (`a.b.c.d/n` or one address) with the allowed addresses cut out. */
export function cutOut(ranges: readonly string[], allow: readonly string[]): string[] {
  let blocks = ranges.map((range): [number, number] => {
    const [address = '', bits = '32'] = range.split('/');
    return [toNumber(address), Number(bits)];
  });
  for (const address of allow.map(toNumber)) {
    blocks = blocks.flatMap(([base, bits]) => without(base, bits, address));
  }
  return blocks.map(([base, bits]) => `${toAddress(base)}/${bits}`);
}

/** This machine's own addresses, which may be public ones no range above covers. */
export function hostAddresses(): { v4: string[]; v6: string[] } {
  const all = Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []);
  return {
    v4: all.filter((entry) => entry.family === 'IPv4').map((entry) => entry.address),
    v6: all.filter((entry) => entry.family === 'IPv6').map((entry) => entry.address),
  };
}

/** The ACL file's text: every blocked range, less the addresses let through. */
export function outboundBlockList(
  allow: readonly string[] = [],
  host: { v4: string[]; v6: string[] } = hostAddresses(),
): string {
  const v4 = cutOut([...BLOCKED_IPV4_RANGES, ...host.v4], allow);
  const v6 = [...BLOCKED_V6, ...host.v6.map((address) => `${address.split('%')[0]}/128`)];
  return ['[outbound_block_list]', ...new Set([...v4, ...v6]), ''].join('\n');
}
