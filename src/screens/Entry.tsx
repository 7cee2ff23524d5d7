import { Redirect } from 'expo-router';

import { Restoring } from './Restoring';
import { ROUTES } from './routes';
import { useGate } from './session';

/** The first address: waits for the session restore, then sends the visitor on. */
export function Index() {
  const { signedIn, restoringSession } = useGate();
  if (restoringSession) return <Restoring />;
  return <Redirect href={signedIn ? ROUTES.tabs : ROUTES.onboarding} />;
}
