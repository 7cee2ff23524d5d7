// `npm run engine`: the desktop engine on 127.0.0.1 until Ctrl+C.
import { killAllChildrenNow, writePrivateFile } from '../../system';
import { startDesktopEngine } from './desktopEngine';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // When this rejects, for instance because a port is taken, nothing below runs and the catch at
  // the bottom ends the process.
  const running = await startDesktopEngine(settings);
  // A secret of our own making is handed over in a private file, never printed.
  const secretFile =
    process.env.ENGINE_SECRET || process.env.ENGINE_SECRET_FILE
      ? null
      : writePrivateFile('engine-secret', running.secret);
  console.log(`TalvexVPN desktop engine: control API at ${running.url}`);
  console.log(
    `SOCKS5 proxy: 127.0.0.1:${running.socksPort} (refuses every connection while no tunnel is up)`,
  );
  if (secretFile) {
    console.log(
      `Build the app with EXPO_PUBLIC_ENGINE_URL=${running.url} and EXPO_PUBLIC_ENGINE_SECRET=$(cat ${secretFile.path})`,
    );
  }

  let stopping = false;
  const stop = () => {
    // A second Ctrl+C during the shutdown changes nothing; the first one runs to its end.
    if (stopping) return;
    stopping = true;
    void running
      .stop()
      .catch(() => killAllChildrenNow())
      .finally(() => {
        secretFile?.remove();
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Exit listeners can do only synchronous work, so children are killed here rather than awaited.
  // This also covers exits that never went through stop.
  process.on('exit', () => {
    killAllChildrenNow();
    secretFile?.remove();
  });
}

// A failed start comes before the exit listener is registered, so children already started must be
// killed here.
main().catch((error: unknown) => {
  killAllChildrenNow();
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
