/*
 * Runs a real Expo prebuild of the app's Android project in a temporary directory and checks the
 * files it generates: manifests, backup rule XML and app/build.gradle. The setup hook runs
 * prebuild once and records its output and the generated app folder in shared variables. The tests
 * only read those, so their order does not matter, but no helper works before the hook has
 * finished. Nothing is compiled by Gradle, so the Gradle checks are matches on the script's text
 * and depend on its layout.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

// Generates the native Android project the way a release build would start, in a throwaway
// copy of the app, and reads what the build would actually ship.
const repoRoot = path.resolve(__dirname, '..');
const PROJECT_FILES = ['app.json', 'package.json', 'assets', 'plugins'];
const PREBUILD_TIMEOUT_MS = 60_000;
/**
 * Reaches sh as $0, so a repository path with spaces needs no escaping inside the command string.
 */
const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');
const appConfig = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8')).expo;

// What the app asks of Android today: the network, and vibration for the haptic feedback.
const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'];

let workDir: string;
let appDir: string;
let prebuildOutput: string;

// A prebuild that exits with an error makes execFileSync throw, so the tests fail here instead of
// reading a half-written project.
beforeAll(() => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(repoRoot, name), path.join(workDir, name), { recursive: true });
  }
  // Linked rather than copied to save time. The copied plugin needs it too, since its require of
  // expo/config-plugins resolves from the temporary folder.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  // stderr joins stdout so a warning on either is seen.
  prebuildOutput = execFileSync(
    'sh',
    ['-c', '"$0" prebuild --platform android --no-install 2>&1', expoBin],
    { cwd: workDir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  appDir = path.join(workDir, 'android', 'app');
}, PREBUILD_TIMEOUT_MS);

afterAll(() => {
  // workDir is unset when creating the folder itself failed. The removal deletes the node_modules
  // link, not the folder it points to.
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

function readManifest() {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(appDir, 'src', 'main', 'AndroidManifest.xml'),
  );
}

/**
 * Gives the attributes of the main application element; one that is absent reads as undefined.
 */
async function mainApplication() {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(await readManifest()).$ as Record<
    string,
    string
  >;
}

function appGradle() {
  return fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
}

// The body of one block inside buildTypes or signingConfigs, up to its closing brace.
function gradleBlock(gradle: string, outer: string, name: string) {
  // The script has a release block under signingConfigs and another under buildTypes, so the
  // search for the inner name begins at the outer block. A missing outer block gives -1, which the
  // next line turns into a failure.
  const start = gradle.search(new RegExp(`\\b${outer}\\s*\\{`));
  expect(start).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace indented by exactly eight spaces. The if inside the
  // release signing block closes at twelve, so it does not cut the body short.
  const inner = gradle.slice(start).match(new RegExp(`\\b${name}\\s*\\{([\\s\\S]*?)\\n {8}\\}`));
  expect(inner).not.toBeNull();
  return inner![1];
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
 * An exclude with a path narrower than "." is filtered out, so its domain counts as missing. The
 * sorted lists must match exactly, which also fails on a duplicate or an unknown domain.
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
      // A variant that does not mention the attribute inherits the main manifest's "false".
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
    expectNothingBackedUp(rules['cloud-backup'][0]);
    expectNothingBackedUp(rules['device-transfer'][0]);
  });

  test('prebuild has nothing to warn about', () => {
    // Without this, empty output would pass the warning check below.
    expect(prebuildOutput).toContain('Finished prebuild');
    expect(prebuildOutput.split('\n').filter((line) => /^\s*»|warn/i.test(line))).toEqual([]);
  });

  test('the manifest asks exactly what the app uses', async () => {
    // An entry marked tools:node="remove" tells the merger to drop a permission, so it is not a
    // request.
    const requested = ((await readManifest()).manifest['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name'])
      .sort();
    // Only the requested names are sorted, so PERMISSIONS must itself stay in alphabetical order.
    expect(requested).toEqual(PERMISSIONS);
    // This separate element can also request permissions, and the list above would not show them.
    expect((await readManifest()).manifest['uses-permission-sdk-23']).toBeUndefined();
  });

  test('release is signed with the key the building machine names, never the debug keystore', () => {
    const gradle = appGradle();
    expect(gradleBlock(gradle, 'buildTypes', 'release')).toMatch(
      /^\s*signingConfig signingConfigs\.release$/m,
    );
    expect(gradleBlock(gradle, 'buildTypes', 'release')).not.toContain('signingConfigs.debug');
    const signing = gradleBlock(gradle, 'signingConfigs', 'release');
    expect(signing).not.toMatch(/debug\.keystore|'android'|androiddebugkey/);
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // The dot does not cross a line break, so each field must take its value on its own line, as
      // in storeFile file(talvexSigning.storeFile).
      expect(signing).toMatch(new RegExp(`\\b${field}\\b.*talvexSigning\\.${field}`));
    }
    // The values come from Gradle properties or the environment, and a release task without
    // them stops the build with their names.
    for (const name of [
      'TALVEX_RELEASE_STORE_FILE',
      'TALVEX_RELEASE_STORE_PASSWORD',
      'TALVEX_RELEASE_KEY_ALIAS',
      'TALVEX_RELEASE_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`'${name}'`);
    }
    // The Gradle property wins; the environment variable is the fallback.
    expect(gradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
    expect(gradle).toMatch(
      /taskGraph\.whenReady[\s\S]*throw new GradleException\("Release signing is not set up/,
    );
    expect(fs.readdirSync(appDir).filter((name) => name.endsWith('.keystore'))).toEqual([
      'debug.keystore',
    ]);
  });

  test('links open the app by its scheme, and versions are those of app.json', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest());
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$['android:scheme']),
    );
    expect(schemes).toContain(appConfig.scheme);
    const config = gradleBlock(appGradle(), 'android', 'defaultConfig');
    // The word boundary keeps an expected versionCode of 1 from matching 12.
    expect(config).toMatch(new RegExp(`versionCode ${appConfig.android.versionCode}\\b`));
    expect(config).toContain(`versionName "${appConfig.version}"`);
  });

  test('the release build type is not debuggable', async () => {
    expect((await mainApplication())['android:debuggable']).toBeUndefined();
    const gradle = appGradle();
    const release = gradle.match(/buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s*\}/)?.[1];
    expect(release).toBeDefined();
    // Exactly one debuggable line may exist. With none, match gives null and the comparison fails
    // on undefined; a second line fails as an extra entry.
    expect(release!.match(/^\s*debuggable\s+(\S+)/gm)?.map((line) => line.trim())).toEqual([
      'debuggable false',
    ]);
  });
});
