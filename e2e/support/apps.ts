import type { Browser } from 'playwright-core';

import { serveStatic, type StaticServer } from '../../service';
import { startBackend, type Backend } from './backend';
import { launchBrowser } from './browser';
import { webBuild } from './webBuild';

/** The local-mode web build served and a browser open for one test file; both closed after it. */
export function localApp(): { readonly url: string; readonly browser: Browser } {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveStatic(webBuild());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('the local app is not served yet');
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not open yet');
      return browser;
    },
  };
}

/**
 * A fresh reference service serving the given build, prepared by `setup`, and a browser, for one
 * test file; both closed after it.
 */
export function backendApp(
  build: () => Promise<string>,
  setup: (backend: Backend) => Promise<void> = async () => undefined,
): { readonly backend: Backend; readonly browser: Browser } {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startBackend(await build());
    await setup(backend);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the service is not started yet');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not open yet');
      return browser;
    },
  };
}
