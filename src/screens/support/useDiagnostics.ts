import { useCallback } from 'react';
import { Platform } from 'react-native';

import { appRelease, currentBases, isBackendEnabled, type TicketDiagnostics } from '../../api';
import { currentEngineKind } from '../../engine';
import { useAppSnapshot } from '../../state';
import { buildDiagnostics } from './diagnostics';

/** Gives the diagnostics record as things stand at the moment it is asked for. */
export function useDiagnostics(): () => TicketDiagnostics {
  const snapshot = useAppSnapshot();
  return useCallback(() => {
    const { state, smartConnectTrace } = snapshot();
    return buildDiagnostics({
      appVersion: appRelease.version,
      appBuild: appRelease.build,
      os: Platform.OS,
      osVersion: Platform.Version,
      localMode: !isBackendEnabled,
      engine: currentEngineKind(),
      status: state.status,
      connectionError: state.connectionError,
      smartConnectTrace,
      bases: currentBases(),
      pings: state.pings,
      userEmail: state.user?.email,
    });
  }, [snapshot]);
}
