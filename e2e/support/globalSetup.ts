import { rmSync } from 'node:fs';

import { findChromium } from './browser';
import { E2E_TMP } from './webBuild';

export default function globalSetup() {
  // One clear message up front when there is no browser, rather than one per journey.
  findChromium();
  // Each run starts from fresh web builds, so no journey runs against stale code.
  rmSync(E2E_TMP, { recursive: true, force: true });
}
