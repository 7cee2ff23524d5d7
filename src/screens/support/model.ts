import type { DateTimeValue, SupportChannels } from '../../state';
import { colors, type IconName } from '../../ui';
import { formatDateTime } from '../../storage';

export interface StatusLook {
  label: string;
  color: string;
}

export const TICKET_STATUS = {
  open: { label: 'Waiting for reply', color: colors.warning },
  answered: { label: 'New reply', color: colors.success },
  closed: { label: 'Closed', color: colors.textMuted },
} as const satisfies Record<string, StatusLook>;

/**
 * A status the app does not know yet still reads as something in progress: shown with the
 * service's own word in the colour of work underway, rather than hidden or guessed at.
 */
export function ticketStatusLook(status: string): StatusLook {
  if (Object.prototype.hasOwnProperty.call(TICKET_STATUS, status)) {
    return TICKET_STATUS[status as keyof typeof TICKET_STATUS];
  }
  return { label: status.trim() === '' ? 'Unknown' : status, color: colors.accentAlt };
}

export interface ContactChannel {
  key: 'email' | 'whatsapp' | 'telegram';
  icon: IconName;
  label: string;
  detail: string;
  url: string;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The direct channels the configuration names, in a fixed order, each only when it is set. */
export function contactChannels(support: SupportChannels | null | undefined): ContactChannel[] {
  const channels: ContactChannel[] = [];
  if (!support) return channels;
  const { email, whatsapp, telegram } = support;
  if (filled(email)) {
    channels.push({
      key: 'email',
      icon: 'mail',
      label: 'Email',
      detail: email,
      url: `mailto:${email}`,
    });
  }
  if (filled(whatsapp)) {
    channels.push({
      key: 'whatsapp',
      icon: 'logo-whatsapp',
      label: 'WhatsApp',
      detail: whatsapp,
      url: `https://wa.me/${whatsapp.replace(/\D/g, '')}`,
    });
  }
  // A handle written with its "@" must not show or link as "@@name".
  const handle = filled(telegram) ? telegram.replace(/^@+/, '') : '';
  if (handle !== '') {
    channels.push({
      key: 'telegram',
      icon: 'paper-plane',
      label: 'Telegram',
      detail: `@${handle}`,
      url: `https://t.me/${encodeURIComponent(handle)}`,
    });
  }
  return channels;
}

/** A message's time: short month, day, two-digit hour and minute, in the device's locale. */
export function messageTime(createdAt: DateTimeValue): string {
  return formatDateTime(createdAt);
}

export {
  MAX_MESSAGE_LENGTH as MESSAGE_MAX,
  MAX_SUBJECT_LENGTH as SUBJECT_MAX,
} from '../../../contract';
