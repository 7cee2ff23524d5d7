import { startDesktopEngine, newSecret, type RunningEngine } from '..';

/** The desktop engine on free ports, obeying requests without an Origin and with the secret. */
export function startTestEngine(origins: string[] = []): Promise<RunningEngine> {
  return startDesktopEngine({ socksPort: 0, enginePort: 0, origins, secret: newSecret() });
}
