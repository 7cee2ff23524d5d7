// What programs use of the service: build and serve the app, its settings, the operator's
// commands, and the Shadowsocks managers and local locations the start script and the host
// agent run.
export * from './src';
export * from './src/shadowsocks';
export { AgentTrustError, createAgentClient } from './src/shadowsocks/agentClient';
export type { AgentClientOptions } from './src/shadowsocks/agentClient';
export { LOCAL_LOCATIONS, seedLocalLocations, startLocalLocations } from './src/localLocations';
export { serveStatic } from './src/staticServer';
export type { StaticServer } from './src/staticServer';
