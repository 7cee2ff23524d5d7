export { createManagerClient, ManagerError, MANAGER_TIMEOUT_MS } from './manager';
export type { ManagerClient, ManagerClientOptions } from './manager';
