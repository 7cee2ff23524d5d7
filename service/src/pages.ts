// The few pages the service renders itself: the password reset form behind the mailed link,
// and the landing page of an invite link.

import { MIN_NEW_PASSWORD_LENGTH } from '../../contract';

/**
 * Meant to go with the HTML built below. The policy starts from nothing and allows only what these
 * pages use: the inline style block, and a form that posts back to the same origin. A script,
 * image or outside font added to a page would be blocked until the policy names it.
 */
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  // The reset link carries its token in the address: never hand it to another site.
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
};

export function escapeHtml(value: string): string {
  // The ampersand must go first: done last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Both kinds of quote are replaced too, so the result also fits inside a quoted
  // attribute.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escapes the title but inserts `content` as raw HTML, so each caller has to pass its variable
 * parts through escapeHtml.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · TalvexVPN</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #070B1A; color: #F4F6FF; font: 16px/1.5 system-ui, sans-serif; }
  main { width: min(420px, 100% - 32px); padding: 28px; border-radius: 20px;
    background: rgba(255,255,255,0.05); border: 1px solid rgba(255,255,255,0.1); }
  h1 { font-size: 24px; margin: 0 0 12px; }
  label { display: block; margin: 16px 0 6px; color: #A9B1D6; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 12px; font-size: 16px;
    border: 1px solid rgba(255,255,255,0.15); background: rgba(255,255,255,0.06); color: inherit; }
  button { margin-top: 24px; width: 100%; padding: 14px; border: 0; border-radius: 14px; font-size: 16px;
    font-weight: 700; color: #fff; background: linear-gradient(90deg, #7C5CFF, #22D3EE); cursor: pointer; }
  .error { color: #FF5C7A; }
  .code { font-size: 32px; font-weight: 800; letter-spacing: 6px; }
</style>
</head>
<body><main>${content}</main></body>
</html>`;
}

export const RESET_MIN_PASSWORD = MIN_NEW_PASSWORD_LENGTH;

/**
 * Carries the token in a hidden field so that it comes back with the posted password. The browser
 * enforces `minlength` but does not compare the two password fields, so whatever receives the post
 * has to do both checks. An `error` shows the form again with the message above it.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>Pick a password of at least ${RESET_MIN_PASSWORD} characters. Every device signed in to your account will be signed out.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${RESET_MIN_PASSWORD}" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${RESET_MIN_PASSWORD}" required>
<button type="submit">Set new password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    `<h1>Password changed</h1>
<p>Your new password is set. Open TalvexVPN and sign in with it.</p>`,
  );
}

/**
 * One text covers both an expired and a used link, so the caller need not tell them apart.
 */
export function resetExpiredPage(): string {
  return page(
    'Link expired',
    `<h1>This link has expired</h1>
<p class="error">This reset link has expired or was already used. Ask for a new one from the app’s sign-in screen.</p>`,
  );
}

/**
 * Undefined and an empty code both lead to the fallback text, so a visitor with a dead invite
 * still learns how to join.
 */
export function invitePage(code: string | undefined): string {
  if (!code) {
    return page(
      'Invite',
      `<h1>Join TalvexVPN</h1><p>This invite code is not valid any more, but you can still create an account in the app.</p>`,
    );
  }
  return page(
    'You’re invited',
    `<h1>You’re invited to TalvexVPN</h1>
<p>Create your account in the TalvexVPN app and enter this invite code:</p>
<p class="code">${escapeHtml(code)}</p>`,
  );
}
