const KIB = 1024;
const MIB = KIB * KIB;
const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

const asCount = (n: unknown): number => (typeof n === 'number' && !Number.isNaN(n) ? n : 0);

/** Bytes for people: "512 B", "1.50 KB", "10.0 MB", "100 GB". */
export function formatBytes(n?: number | null): string {
  const bytes = asCount(n);
  if (bytes < KIB) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / KIB;
  let unit = 0;
  while (value >= KIB && unit < UNITS.length - 1) {
    value /= KIB;
    unit += 1;
  }
  // Decimals follow the unrounded value, so 99.99 KB shows as "100.0 KB".
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}

/** Bytes per second for people: "12 KB/s" below a mebibyte, "1.5 MB/s" above. */
export function formatRate(rate?: number | null): string {
  const perSecond = Math.max(0, asCount(rate));
  if (perSecond < MIB) return `${Math.round(perSecond / KIB)} KB/s`;
  return `${(perSecond / MIB).toFixed(1)} MB/s`;
}
