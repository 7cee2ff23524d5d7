export { startAgent, REQUEST_TIMEOUT_MS } from './src/agent';
export type { AgentOptions, RunningAgent } from './src/agent';
export { readAgentSettings, DEFAULT_AGENT_PORT, DEFAULT_MANAGER_PORT } from './src/settings';
export type { AgentSettings } from './src/settings';
export * from './src/wire';
