import { useEffect } from 'react';

import { UNREACHABLE_MESSAGE, type Referrals } from '../../api';
import { useBackend } from '../AppStateProvider';
import { failedWith, useLoader, type Load } from './load';

const referralsFailed = failedWith(UNREACHABLE_MESSAGE);

/** The user's invite code, link and counts, read once each time the screen is shown. */
export function useReferrals(): Load<Referrals> {
  const { getReferrals } = useBackend().operations;
  const { load, reload } = useLoader(getReferrals, referralsFailed);
  useEffect(() => {
    void reload();
  }, [reload]);
  return load;
}
