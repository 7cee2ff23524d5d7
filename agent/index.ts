export { startAgent, REQUEST_TIMEOUT_MS } from './src/agent';
export type { AgentOptions, RunningAgent } from './src/agent';
export { readAgentSettings, DEFAULT_AGENT_PORT, DEFAULT_MANAGER_PORT } from './src/settings';
export type { AgentSettings } from './src/settings';
// The wire between the service and an agent, declared in the contract beside the app's.
export {
  AGENT_PATHS,
  MAX_ANSWER_BYTES,
  MAX_HEADER_BYTES,
  MAX_PORT_PASSWORD_LENGTH,
  MAX_REQUEST_BYTES,
  MIN_TOKEN_LENGTH,
  isPassword,
  isPort,
  readFailure,
  readPorts,
} from '../contract/agentWire';
export type {
  AddPortRequest,
  AgentFailure,
  HealthAnswer,
  PortAnswer,
  PortsAnswer,
} from '../contract/agentWire';
