import { useEffect, useState } from 'react';

const HOUR_MS = 3_600_000;

function msToNextHour(now: Date): number {
  const intoHour = now.getMinutes() * 60_000 + now.getSeconds() * 1000 + now.getMilliseconds();
  return HOUR_MS - intoHour;
}

/**
 * The device's local hour, read at every render (a changed clock or time zone shows at once).
 * It also redraws by itself on the hour, so a greeting follows the clock even when nothing else
 * redraws the screen.
 */
export function useLocalHour(): number {
  const [checkedAt, setCheckedAt] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setCheckedAt(new Date()), msToNextHour(checkedAt) + 1);
    return () => clearTimeout(timer);
  }, [checkedAt]);
  return new Date().getHours();
}
