const APP_NAME = 'TalvexVPN';

/**
 * Titles of the routes that have no header of their own; a screen with a header takes its
 * header's title, and the tabs their tab titles.
 */
const HEADERLESS_TITLES: Readonly<Record<string, string>> = {
  'onboarding/index': 'Welcome',
  paywall: 'Choose your plan',
  'sign-in': 'Sign in',
  'sign-up': 'Create your account',
  'forgot-password': 'Reset your password',
};

export function routeTitle(routeName: string): string | undefined {
  return HEADERLESS_TITLES[routeName];
}

/** What the browser shows for a screen: its title and the app's name, or the name alone. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} · ${APP_NAME}` : APP_NAME;
}
