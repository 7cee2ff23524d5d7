// Node process helpers the desktop engine, the service, the agent and the scripts share:
// children tied to their parent, TCP probes, private files for secrets, and who holds a port.
export { startChild, tethered, killAllChildrenNow } from './children';
export type { Child } from './children';
export { tcpConnectTime, waitForPort, freePort, serverListens, SERVER_ANSWER_MS } from './tcp';
export { writePrivateFile } from './privateFile';
export type { PrivateFile } from './privateFile';
export { commandLineOf, describePortHolder, portInUse } from './portHolder';
