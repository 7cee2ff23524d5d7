/** The last `capacity` lines added, oldest first; older ones drop out. */
export interface LineRing {
  add(line: string): void;
  lines(): readonly string[];
}

export function createLineRing(capacity: number): LineRing {
  let kept: readonly string[] = [];
  return {
    add(line) {
      kept = [...kept.slice(Math.max(0, kept.length + 1 - capacity)), line];
    },
    lines: () => kept,
  };
}
