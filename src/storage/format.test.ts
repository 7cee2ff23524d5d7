/*
 * Checks the byte and rate texts at the edges where the unit or the number of decimals changes,
 * and for missing or invalid numbers.
 */
import { formatBytes, formatRate } from './format';

const KB = 1024;
const MB = KB * KB;

describe('formatBytes', () => {
  test.each<[number | undefined, string]>([
    [0, '0 B'],
    [undefined, '0 B'],
    [NaN, '0 B'],
    [-5, '0 B'],
    [KB - 1, '1023 B'],
    [1023.6, '1024 B'],
    [KB, '1.00 KB'],
    [1.125 * KB, '1.13 KB'],
    [1.5 * KB, '1.50 KB'],
    [9.949 * KB, '9.95 KB'],
    [10 * KB, '10.0 KB'],
    [100 * KB - 1, '100.0 KB'],
    [100 * KB, '100 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1.00 MB'],
    [5 * KB ** 3, '5.00 GB'],
    [KB ** 4, '1.00 TB'],
    [KB ** 5, '1024 TB'],
  ])('%p → %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('formatRate', () => {
  // The unit is chosen before rounding, so one byte under a mebibyte reads 1024 KB/s; 512 bytes is
  // exactly half a KB and rounds up.
  test.each<[number, string]>([
    [0, '0 KB/s'],
    [511, '0 KB/s'],
    [512, '1 KB/s'],
    [1.5 * KB, '2 KB/s'],
    [MB - 1, '1024 KB/s'],
    [MB, '1.0 MB/s'],
    [1.5 * MB, '1.5 MB/s'],
    [NaN, '0 KB/s'],
  ])('%p → %s', (n, text) => {
    expect(formatRate(n)).toBe(text);
  });
});
