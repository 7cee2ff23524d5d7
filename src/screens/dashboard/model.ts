// What the dashboard shows, as plain functions of the app state and the local time.
import type { ConnectionStatus, Server } from '../../state';
import { colors } from '../../ui';

export function greetingWord(hour: number): string {
  if (hour < 5) return 'Up late';
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The name up to its first run of white space, blanks at both ends ignored. */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export function greetingLine(hour: number, name: string | null | undefined): string {
  const first = firstName(name);
  const greeting = greetingWord(hour);
  return `${first ? `${greeting}, ${first}` : greeting} 👋`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS; hours of 100 or more keep all their digits. */
export function formatClock(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(whole % 60)}`;
}

export const STATUS_TEXT: Readonly<
  Record<ConnectionStatus, { title: string; sub: string; color: string }>
> = {
  disconnected: {
    title: 'Not protected',
    sub: 'Tap the orb to secure your connection',
    color: colors.textPrimary,
  },
  connecting: {
    title: 'Connecting',
    sub: 'Building your encrypted tunnel…',
    color: colors.accentAlt,
  },
  connected: { title: 'Protected', sub: '', color: colors.success },
  disconnecting: { title: 'Disconnecting', sub: 'Closing the tunnel…', color: colors.accentAlt },
};

export const RECONNECTING_TITLE = 'Reconnecting…';

export interface Phase {
  status: ConnectionStatus;
  switchingTo: Server | null;
  /** Connected and not moving to another location. */
  secure: boolean;
  /** Switching, connecting or disconnecting. */
  busy: boolean;
}

export function phaseOf(status: ConnectionStatus, switchingTo: Server | null): Phase {
  const switching = switchingTo !== null;
  return {
    status,
    switchingTo,
    secure: status === 'connected' && !switching,
    busy: switching || status === 'connecting' || status === 'disconnecting',
  };
}

export const badgeText = (unread: number) => (unread > 9 ? '9+' : String(unread));

export const bellLabel = (unread: number) => (unread > 0 ? `Notices, ${unread} new` : 'Notices');

/** A latency in whole milliseconds, halves upward. */
