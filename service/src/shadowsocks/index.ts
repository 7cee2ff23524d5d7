export { createManagerClient, ManagerError, MANAGER_TIMEOUT_MS } from './manager';
export type { ManagerClient, ManagerClientOptions } from './manager';
export { pollManager, reconcileManager } from './reconcile';
export type { FleetStore, Reconciliation } from './reconcile';
export {
  createFleet,
  DEFAULT_RECONCILE_MS,
  DEFAULT_USAGE_POLL_MS,
  MISSED_POLLS_SILENT,
  SERVER_START_MS,
} from './fleet';
export type { Fleet, FleetOptions, ManagedKey } from './fleet';
export { startLocalManager, freeUdpPort, SERVER_CIPHER, SWEEP_MS } from './localManager';
export type { LocalManager, LocalManagerOptions } from './localManager';
export { outboundBlockList, tunnelAllowFrom } from './acl';
