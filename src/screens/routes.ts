import type { Href } from 'expo-router';

import type { Ticket } from '../state';

/**
 * Every address the app moves to, by one name each. A group's segment is part of the address
 * ("/(tabs)/servers"); an index unit answers at its folder's address.
 */
export const ROUTES = {
  index: '/',
  onboarding: '/onboarding',
  signIn: '/(auth)/sign-in',
  signUp: '/(auth)/sign-up',
  forgotPassword: '/(auth)/forgot-password',
  tabs: '/(tabs)',
  servers: '/(tabs)/servers',
  settings: '/(tabs)/settings',
  paywall: '/paywall',
  appSettings: '/app-settings',
  deleteAccount: '/delete-account',
  notices: '/notices',
  support: '/support',
  newTicket: '/support/new',
  traffic: '/traffic',
  invite: '/invite',
} as const satisfies Record<string, Href>;

export type RouteName = keyof typeof ROUTES;
export type Route = (typeof ROUTES)[RouteName];

/** The unit that shows one conversation; its id travels as the parameter. */
const TICKET_UNIT = '/support/[id]';

export interface TicketHref {
  pathname: typeof TICKET_UNIT;
  params: { id: string };
}

/** One conversation's address. */
export function ticketRoute(id: Ticket['id']): TicketHref {
  return { pathname: TICKET_UNIT, params: { id: String(id) } };
}

/** An address a screen may open: one of the table's, or a conversation. */
export type AppHref = Route | TicketHref;
