export { Servers } from './Servers';
export { latencyText, matchingServers, searchQuery } from './latency';
