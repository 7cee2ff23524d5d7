/*
 * Checks how TUNNEL_ALLOW is parsed and what the outbound block list covers. The helpers redo the
 * range arithmetic on their own, so the list's text is judged by which addresses it matches, not
 * by how the ranges were split.
 */
import { BLOCKED_IPV4_RANGES, outboundBlockList, tunnelAllowFrom } from './acl';

const HOST = { v4: ['127.0.0.1', '203.0.113.9'], v6: ['::1', '2001:db8::9', 'fe80::1%eth0'] };

const value = (text: string) => text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const dotted = (n: number) =>
  [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');

/** The first and the last address of a range. */
function edges(range: string): [string, string] {
  const [base = '', bits = ''] = range.split('/');
  const size = 2 ** (32 - Number(bits));
  const first = Math.floor(value(base) / size) * size;
  return [dotted(first), dotted(first + size - 1)];
}

/** Whether an IPv4 address falls in one of the list's IPv4 lines. */
function blocked(list: string, address: string): boolean {
  return list
    .split('\n')
    .filter((line) => /^\d+\.\d+\.\d+\.\d+\/\d+$/.test(line))
    .some((line) => {
      const [base = '', bits = ''] = line.split('/');
      const size = 2 ** (32 - Number(bits));
      // Equal quotients mean both addresses share the same aligned block.
      return Math.floor(value(address) / size) === Math.floor(value(base) / size);
    });
}

test.each([
  [undefined, []],
  [' ', []],
  ['127.0.0.2', ['127.0.0.2']],
  [' 127.0.0.2 , 198.18.0.7,127.0.0.2', ['127.0.0.2', '198.18.0.7']],
])('TUNNEL_ALLOW=%p lets through %p', (value, allowed) => {
  expect(tunnelAllowFrom({ TUNNEL_ALLOW: value })).toEqual(allowed);
});

test.each(['localhost', '127.0.0.256', '198.18.0.0/15', '::1', '127.0.0.2,,198.18.0.1'])(
  'TUNNEL_ALLOW=%p stops the start with a message',
  (value) => {
    expect(() => tunnelAllowFrom({ TUNNEL_ALLOW: value })).toThrow(/^TUNNEL_ALLOW must be IPv4/);
  },
);

test('the block list covers this machine and the private ranges, less what is allowed alone', () => {
  const list = outboundBlockList(['127.0.0.2', '203.0.113.9'], HOST);
  expect(list.startsWith('[outbound_block_list]\n')).toBe(true);
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.0.0.2', false],
    ['127.0.0.3', true],
    ['127.255.255.255', true],
    ['0.0.0.0', true],
    // Every other range, from its first address to its last.
    ...BLOCKED_IPV4_RANGES.filter((range) => !range.startsWith('127.'))
      .flatMap(edges)
      .map((address): [string, boolean] => [address, true]),
    // This machine's public address, allowed here; another public one.
    ['203.0.113.9', false],
    ['198.51.100.7', false],
  ];
  // Comparing whole pairs makes a failure name the address.
  expect(cases.map(([address]) => [address, blocked(list, address)])).toEqual(cases);
  for (const line of ['::1/128', '::ffff:0:0/96', 'fc00::/7', 'fe80::/10', '2001:db8::9/128']) {
    expect(list.split('\n')).toContain(line);
  }
  // With nothing allowed the public address is listed, so its absence above comes from the
  // allowance.
  expect(outboundBlockList([], HOST).split('\n')).toContain('203.0.113.9/32');
});
