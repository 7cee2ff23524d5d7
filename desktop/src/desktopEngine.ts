import { startControlServer } from './controlServer';
import { createDesktopEngine, type DesktopEngine, type EngineTiming } from './engine';
import type { EngineSettings } from './settings';
import { startSocksRelay } from './socksRelay';

export interface RunningEngine {
  engine: DesktopEngine;
  /** The control API's base URL, for the app's build. */
  url: string;
  socksPort: number;
  enginePort: number;
  secret: string;
  /** Stops the tunnel, both ports and every child process. */
  stop(): Promise<void>;
}

/** The whole desktop engine: SOCKS port, tunnel and control API, all on 127.0.0.1. */
export async function startDesktopEngine(
  settings: EngineSettings & { timing?: Partial<EngineTiming> },
): Promise<RunningEngine> {
  const relay = await startSocksRelay(settings.socksPort);
  const engine = createDesktopEngine(relay, {
    localCheckTarget: settings.localCheckTarget ?? null,
    loopbackOnly: settings.loopbackOnly ?? false,
    timing: settings.timing,
  });
  let control;
  try {
    control = await startControlServer({
      engine,
      secret: settings.secret,
      origins: settings.origins,
      port: settings.enginePort,
    });
  } catch (error) {
    await relay.close();
    throw error;
  }
  const api = control;
  return {
    engine,
    url: api.url,
    socksPort: relay.port,
    enginePort: api.port,
    secret: settings.secret,
    async stop() {
      await api.close();
      await engine.close();
      await relay.close();
    },
  };
}
