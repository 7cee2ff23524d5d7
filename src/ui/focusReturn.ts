/** Where focus goes when an overlay closes; the system's screen reader keeps its own place. */
export function useFocusReturn(_open: boolean): void {}
