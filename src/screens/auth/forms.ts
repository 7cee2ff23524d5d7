// The rules that decide when each form may be sent. Lengths count what was typed: a password is
// never trimmed, so surrounding spaces count towards its minimum.

import { MIN_NEW_PASSWORD_LENGTH } from '../../../contract';

export const MIN_SIGN_IN_PASSWORD = 6;
export const MIN_SIGN_UP_PASSWORD = MIN_NEW_PASSWORD_LENGTH;
export const MIN_NAME_LENGTH = 2;
export const INVITE_CODE_MAX_LENGTH = 12;

/** The only check made on an address before the service sees it. */
export const looksLikeEmail = (email: string): boolean => email.includes('@');

export const signInComplete = (email: string, password: string): boolean =>
  looksLikeEmail(email) && password.length >= MIN_SIGN_IN_PASSWORD;

export const signUpComplete = (name: string, email: string, password: string): boolean =>
  name.trim().length >= MIN_NAME_LENGTH &&
  looksLikeEmail(email) &&
  password.length >= MIN_SIGN_UP_PASSWORD;

/** How an invite code is kept while typed: upper case, at most twelve characters. */
export const typedInviteCode = (text: string): string =>
  text.toUpperCase().slice(0, INVITE_CODE_MAX_LENGTH);
