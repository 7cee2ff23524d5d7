import type { AppConfig } from '../../api';
import { useBackend } from '../AppStateProvider';
import { useStoreState } from './load';

/**
 * The service's public configuration, or none while it is unknown: fetched once per run and
 * shared; a failure leaves it unknown, and what depends on it is simply left out.
 */
export function useAppConfig(): AppConfig | null {
  return useStoreState(useBackend().config);
}
