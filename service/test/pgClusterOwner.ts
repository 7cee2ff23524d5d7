// A process that starts a cluster, says where it is, and waits to be killed.
import { startPgCluster } from './pgCluster';

void startPgCluster().then((cluster) => {
  process.stdout.write(`${JSON.stringify({ port: cluster.port, folder: cluster.folder })}\n`);
  setInterval(() => undefined, 60_000);
});
