import { useCallback } from 'react';
import { Platform } from 'react-native';

import { currentEngineKind } from '../../engine';
import { appRelease, useAppSnapshot, useBackend, type TicketDiagnostics } from '../../state';
import { buildDiagnostics } from './diagnostics';

/** Gives the diagnostics record as things stand at the moment it is asked for. */
export function useDiagnostics(): () => TicketDiagnostics {
  const snapshot = useAppSnapshot();
  const backend = useBackend();
  // The function keeps its identity until the snapshot reader or the client changes, so callers
  // can list it as a dependency.
  return useCallback(() => {
    const { state, smartConnectTrace } = snapshot();
    return buildDiagnostics({
      appVersion: appRelease.version,
      appBuild: appRelease.build,
      os: Platform.OS,
      osVersion: Platform.Version,
      localMode: !backend.isBackendEnabled,
      engine: currentEngineKind(),
      status: state.status,
      connectionError: state.connectionError,
      smartConnectTrace,
      bases: backend.currentBases(),
      pings: state.pings,
      userEmail: state.user?.email,
    });
  }, [snapshot, backend]);
}
