// `npm run agent`: the host agent beside this host's ss-manager, until stopped.
import { outboundBlockList, tunnelAllowFrom, createManagerClient } from '../../service';
import { startAgent } from './agent';
import { readAgentSettings } from './settings';

async function main(): Promise<void> {
  // `npm run agent -- acl`: the outbound block list for this host's ss-manager (`--acl`).
  if (process.argv[2] === 'acl') {
    process.stdout.write(outboundBlockList(tunnelAllowFrom()));
    return;
  }
  const settings = readAgentSettings();
  const manager = createManagerClient({ host: '127.0.0.1', port: settings.managerPort });
  const running = await startAgent({ ...settings, manager, log: (line) => console.log(line) });
  console.log(
    `TalvexVPN host agent at ${running.url}, for the ss-manager at 127.0.0.1:${settings.managerPort}, key ports ${settings.keyPorts.first}-${settings.keyPorts.last}`,
  );
  const stop = () => {
    void running.close().finally(() => {
      manager.close();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
