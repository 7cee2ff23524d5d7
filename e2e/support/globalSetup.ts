import { rmSync } from 'node:fs';

import { E2E_TMP } from './webBuild';

// Each run starts from fresh web builds, so no journey runs against stale code.
export default function globalSetup() {
  rmSync(E2E_TMP, { recursive: true, force: true });
}
