import { useState } from 'react';

import { EntryPage } from '../Entry.web';
import { startAddress } from '../entryAddress';
import { useHydrated } from '../hydrated';
import { ROUTES } from '../routes';
import { Onboarding } from './Onboarding';

/**
 * The onboarding at its own address. When the router started here in place of the first address,
 * the page being hydrated is the first address's: its elements are kept, and the onboarding comes
 * to life in them rather than being drawn a second time.
 */
export function OnboardingRoute() {
  const running = useHydrated();
  const [onEntryPage] = useState(() => !running && startAddress() === ROUTES.onboarding);
  if (!onEntryPage) return <Onboarding />;
  return <EntryPage live={running} />;
}
