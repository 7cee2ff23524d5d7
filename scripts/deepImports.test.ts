import path from 'node:path';

import { ESLint } from 'eslint';

// The lint block that keeps areas to each other's entry points, run on planted imports.
const ROOT = path.resolve(__dirname, '..');
const RULE = 'entry-points/no-deep-imports';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

const cases: [file: string, line: string, refused: boolean][] = [
  ['bench/x.ts', "import { startChild } from '../system/children';", true],
  ['bench/x.ts', "import { startChild } from '../system';", false],
  ['scripts/x.ts', "import { serveStatic } from '../service/src/staticServer';", true],
  ['agent/src/x.ts', "import type { ManagerClient } from '../../service';", false],
  ['e2e/x.ts', "import { eventually } from '../service/testing';", false],
  ['service/src/x.ts', "export * from '../../desktop/src/ssLocal';", true],
  ['e2e/x.ts', "const wire = require('../agent/src/wire');", true],
  ['e2e/x.ts', "const seed = import('../service/src/seed');", true],
  // Node code takes values from the app modules that load without Expo, types from entry points.
  [
    'desktop/test/x.ts',
    "import { describeEngineContract } from '../../src/engine/conformance';",
    false,
  ],
  [
    'desktop/test/x.ts',
    "import type { ContractSubject } from '../../src/engine/conformance';",
    true,
  ],
  [
    'desktop/test/x.ts',
    "import { type ContractSubject } from '../../src/engine/conformance';",
    true,
  ],
  ['desktop/test/x.ts', "import type { ContractSubject } from '../../src/engine/testing';", false],
  ['desktop/src/x.ts', "import { STATUS_EVENT } from '../../src/engine/types';", true],
  ['desktop/src/x.ts', "import { STATUS_EVENT } from '../../contract/engine';", true],
  ['desktop/src/x.ts', "import { STATUS_EVENT } from '../../contract';", false],
  ['agent/src/x.ts', "import { isPort } from '../../contract/agentWire';", false],
  ['bench/x.ts', "import { buildEnvironment } from '../contract/buildVariables';", false],
  ['bench/x.ts', "import { parseAccessKey } from '../contract/accessKey';", true],
  ['bench/x.ts', "import { createFakeEngine } from '../src/engine/fakeEngine';", true],
  // A screen's folder is an entry point; a file beside the screens is not.
  ['bench/x.ts', "import { Servers } from '../src/screens/servers';", false],
  ['bench/x.ts', "import { ROUTES } from '../src/screens/routes';", true],
  // The app's tests are the app; other areas reach the test kit through its index.
  ['test/x.test.ts', "import { NoticePopup } from '../src/ui/NoticePopup';", false],
  ['bench/x.ts', "import { settle } from '../test/kit';", false],
  ['bench/x.ts', "import { renderApp } from '../test/kit/harness';", true],
  ['desktop/test/x.test.ts', "import { freePort } from '../../system/tcp';", true],
];

test.each(cases)('%s: %s refused: %s', async (file, line, refused) => {
  // The config handed over as it is: jest cannot run the dynamic import ESLint loads it with.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(`${line}\n`, { filePath: path.join(ROOT, file) });
  const flagged = result!.messages.filter((message) => message.ruleId === RULE);
  expect(flagged.length > 0).toBe(refused);
});
