export { Servers } from './Servers';
export { matchingServers, searchQuery } from './latency';
