export { webBuild, ROOT, E2E_TMP } from './webBuild';
export type { BuildEnv } from './webBuild';
export { serveStatic } from '../../service';
export type { StaticServer } from '../../service';
export { launchBrowser, openPage, findChromium } from './browser';
export { freePort, servicePort, serviceBuild, mirrorBuild, startBackend } from './backend';
export type { Account, Backend } from './backend';
export {
  saveScreenshot,
  keepLastScreen,
  shows,
  pathOf,
  signIn,
  clockReaches,
  eventually,
  loadsWhole,
  SCREENSHOTS,
} from './pages';
export { localApp, backendApp } from './apps';
export { readableStorage, sealedSecrets } from './storage';
export type { SealedSecrets } from './storage';
export { focusedName, screenOutline, seriousViolations, tabStops } from './audit';
