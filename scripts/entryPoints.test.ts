import fs from 'node:fs';
import path from 'node:path';

// A file that only ever runs as a process of its own is never loaded into a jest worker, so no
// test that imports modules can see a fault planted in it. Each such file must be started for
// real by a test that npm test runs; this check keeps that list whole as programs are added.
const ROOT = path.resolve(__dirname, '..');

// Where the programs the project starts live, and where the tests that start them live.
const PROGRAM_FOLDERS = ['scripts', 'service/src', 'service/test', 'desktop/src', 'agent/src'];
const SEARCHED_FOLDERS = [
  ...PROGRAM_FOLDERS,
  'src',
  'test',
  'e2e',
  'bench',
  'service',
  'desktop',
  'agent',
  'system',
];

// Each program, and the tests (or the test helpers they use) that start it.
const STARTED_BY: Record<string, string[]> = {
  'scripts/start.ts': ['e2e/startScript.test.ts', 'e2e/startHost.test.ts'],
  'scripts/reaper.ts': ['e2e/startScript.test.ts'],
  'service/src/cli.ts': ['service/test/cli.test.ts'],
  'service/test/pgClusterOwner.ts': ['service/test/pgCluster.test.ts'],
  'desktop/src/main.ts': ['desktop/test/main.test.ts'],
  'agent/src/main.ts': ['agent/test/vpnHost.ts'],
};

// The test files each helper is used by, for programs started through a helper.
const HELPERS_USED_BY: Record<string, string[]> = {
  'agent/test/vpnHost.ts': ['agent/test/fleet.test.ts'],
};

const CODE = /\.(ts|tsx|js)$/;
const TEST = /\.test\.(ts|tsx)$/;

function filesUnder(folder: string): string[] {
  const full = path.join(ROOT, folder);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { recursive: true, encoding: 'utf8' }).flatMap((name) => {
    const relative = path.join(folder, name);
    if (relative.includes('node_modules') || !CODE.test(name) || name.endsWith('.d.ts')) return [];
    return [relative];
  });
}

// Every module a file names in an import, an export or a require, resolved to a repository path.
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:from|import|require\(|import\()\s*['"](\.[^'"]+)['"]/g),
  ].map((match) => match[1]!);
  return specifiers.flatMap((specifier) => {
    const base = path.join(path.dirname(file), specifier);
    const candidates = [base, ...['.ts', '.tsx', '.js'].map((ext) => base + ext)];
    candidates.push(...['index.ts', 'index.js'].map((name) => path.join(base, name)));
    return candidates.filter((candidate) => fs.existsSync(path.join(ROOT, candidate)));
  });
}

function everyFile(): string[] {
  const files = new Set(SEARCHED_FOLDERS.flatMap(filesUnder));
  for (const name of fs.readdirSync(ROOT)) if (CODE.test(name)) files.add(name);
  return [...files];
}

test('every program the project runs as a process is started by a test that npm test runs', () => {
  const files = everyFile();
  const imported = new Set(files.flatMap(importsOf));
  const programs = PROGRAM_FOLDERS.flatMap(filesUnder)
    .filter((file) => !TEST.test(file) && !imported.has(file))
    .sort();
  expect(programs).toEqual(Object.keys(STARTED_BY).sort());

  const jestConfig = fs.readFileSync(path.join(ROOT, 'jest.config.js'), 'utf8');
  for (const [program, starters] of Object.entries(STARTED_BY)) {
    for (const starter of starters) {
      const source = fs.readFileSync(path.join(ROOT, starter), 'utf8');
      // The starter names the program's file, as a path or as the parts path.join takes.
      expect({ starter, names: source.includes(path.basename(program)) }).toEqual({
        starter,
        names: true,
      });
      const tests = TEST.test(starter) ? [starter] : (HELPERS_USED_BY[starter] ?? []);
      expect({ starter, tests: tests.length > 0 }).toEqual({ starter, tests: true });
      for (const testFile of tests) {
        const folder = testFile.split('/')[0];
        expect({ testFile, run: jestConfig.includes(`<rootDir>/${folder}/`) }).toEqual({
          testFile,
          run: true,
        });
      }
    }
  }
});
