/*
 * Runs Expo prebuild once on a temporary copy of the app, then checks the generated manifests,
 * backup rule files and app/build.gradle. The setup fills the shared appDir before any test runs,
 * and the tests only read from it, so they do not depend on each other's order. The repository's
 * own node_modules must be installed, since both the expo command and the copy use it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

// Generates the native Android project the way a release build would start, in a throwaway
// copy of the app, and reads what the build would actually ship.
const repoRoot = path.resolve(__dirname, '..');
/**
 * Prebuild sees only these entries and the linked node_modules, so anything else the app config or
 * a plugin comes to read must be added here.
 */
const PROJECT_FILES = ['app.json', 'package.json', 'assets', 'plugins'];
const PREBUILD_TIMEOUT_MS = 60_000;

let workDir: string;
let appDir: string;

beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(repoRoot, name), path.join(workDir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  // A non-zero exit throws, so a failed prebuild stops the setup instead of leaving the tests to
  // read a partial project.
  execFileSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: workDir, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
  );
  appDir = path.join(workDir, 'android', 'app');
}, PREBUILD_TIMEOUT_MS);

afterAll(() => {
  // Removal unlinks the node_modules symlink without following it, so the repository's packages
  // stay.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function mainApplication() {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(appDir, 'src', 'main', 'AndroidManifest.xml'),
  );
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
}

async function readXmlResource(reference: string | undefined) {
  expect(reference).toMatch(/^@xml\/\w+$/);
  const file = path.join(appDir, 'src', 'main', 'res', 'xml', `${reference!.slice(5)}.xml`);
  return (await XML.readXMLAsync({ path: file })) as Record<string, any>;
}

// Android's backup domains; an excluded "." covers the whole domain.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Any include fails. Excludes for a narrower path are dropped before the comparison, so a missing,
 * repeated or unknown domain fails too.
 */
function expectNothingBackedUp(section: { include?: unknown; exclude?: { $: any }[] }) {
  expect(section.include).toBeUndefined();
  const excluded = (section.exclude ?? []).filter((rule) => rule.$.path === '.');
  expect(excluded.map((rule) => rule.$.domain).sort()).toEqual([...DOMAINS].sort());
}

describe('generated Android project', () => {
  test('release traffic is HTTPS only, while the debug variants keep the development server', async () => {
    expect((await mainApplication())['android:usesCleartextTraffic']).toBe('false');

    // A variant manifest outranks the main one, so only debug variants may turn it back on,
    // and they must say tools:replace or the manifest merger rejects the build.
    const variants = fs.readdirSync(path.join(appDir, 'src')).filter((name) => name !== 'main');
    expect(variants).not.toContain('release');
    for (const variant of variants) {
      const file = path.join(appDir, 'src', variant, 'AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const application = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)).manifest
        .application?.[0]?.$ as Record<string, string> | undefined;
      // A variant that leaves the attribute out inherits the main manifest's "false".
      if (application?.['android:usesCleartextTraffic'] === undefined) continue;
      expect(variant).toMatch(/^debug/);
      expect(application['tools:replace']).toContain('android:usesCleartextTraffic');
    }
  });

  test('no backup or device transfer takes the secure store, the session cache or anything else', async () => {
    const application = await mainApplication();
    expect(application['android:allowBackup']).toBe('false');

    const legacy = await readXmlResource(application['android:fullBackupContent']);
    expectNothingBackedUp(legacy['full-backup-content']);

    // Android 12+ still transfers device to device with allowBackup off; the rules must stop it.
    const rules = (await readXmlResource(application['android:dataExtractionRules']))[
      'data-extraction-rules'
    ];
    // The parser puts child elements in arrays, even single ones, hence the [0]; the root element
    // is not wrapped.
    expectNothingBackedUp(rules['cloud-backup'][0]);
    expectNothingBackedUp(rules['device-transfer'][0]);
  });

  test('the release build type is not debuggable', async () => {
    expect((await mainApplication())['android:debuggable']).toBeUndefined();
    const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
    // Captures the release block's body up to the first line that starts with a closing brace.
    const release = gradle.match(/buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s*\}/)?.[1];
    expect(release).toBeDefined();
    // Exactly one debuggable line may remain; a second one, or none, fails.
    expect(release!.match(/^\s*debuggable\s+(\S+)/gm)?.map((line) => line.trim())).toEqual([
      'debuggable false',
    ]);
  });
});
