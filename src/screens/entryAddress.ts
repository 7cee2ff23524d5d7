import { ROUTES } from './routes';

/**
 * Where the browser's router starts for a page opened at `href`. A build without a service keeps
 * no session, so a visitor at the first address always goes on to the onboarding: the router
 * starts there, and the entry's redirect (a second render of the first screen) never runs. The
 * address bar follows once the app has drawn it. A build with a service decides at the entry,
 * once the session is restored. Undefined: start where the page was opened.
 */
export function entryAddress(href: string, withService: boolean): string | undefined {
  if (withService) return undefined;
  return new URL(href).pathname === ROUTES.index ? ROUTES.onboarding : undefined;
}

let start: { address: string | undefined } | null = null;

/** This page's start address, read once (none while rendering the pages ahead of time). */
export function startAddress(): string | undefined {
  start ??= {
    address:
      typeof window === 'undefined'
        ? undefined
        : // As the pre-rendered page's head script tells the builds apart; written out in full so
          // the bundler inlines the build's value.
          entryAddress(
            window.location.href,
            (process.env.EXPO_PUBLIC_API_URLS ?? '').trim() !== '',
          ),
  };
  return start.address;
}
