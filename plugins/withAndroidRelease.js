// Hardens the Android release build: no cleartext HTTP, no backups or device-to-device
// transfers of app data, a release build type that is never debuggable, and release signing
// that comes from the building machine, never from the repository or the template's debug key.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

const BACKUP_RULES_NAME = 'talvex_backup_rules';
const EXTRACTION_RULES_NAME = 'talvex_data_extraction_rules';

// Every domain Android backs up, for internal and device-protected storage alike.
const BACKUP_DOMAINS = [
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

const excludeEverything = (indent) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

// Android 11 and lower.
const BACKUP_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeEverything('  ')}
</full-backup-content>
`;

// Android 12 and higher ignores allowBackup="false" for device-to-device transfers, so the
// rules close that path too. Everything we keep is a secret, the session cache or figures
// about this device; none of it belongs on another one.
const EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeEverything('    ')}
  </cloud-backup>
  <device-transfer>
${excludeEverything('    ')}
  </device-transfer>
</data-extraction-rules>
`;

function setReleaseManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // The debug and debugOptimized manifests of the template turn this back on (tools:replace)
  // so the development server stays reachable; release keeps it off.
  application.$['android:usesCleartextTraffic'] = 'false';
  application.$['android:allowBackup'] = 'false';
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES_NAME}`;
  application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES_NAME}`;
  // Debuggability belongs to the build type, never to the shared manifest.
  delete application.$['android:debuggable'];
  return manifest;
}

function setReleaseNotDebuggable(gradle) {
  const releaseBlock = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)([\s\S]*?\n\s*\})/;
  const match = gradle.match(releaseBlock);
  if (!match) {
    throw new Error('withAndroidRelease: no release build type found in app/build.gradle');
  }
  const body = match[2].replace(/^\s*debuggable\s+\S+\s*\n/gm, '');
  return gradle.replace(releaseBlock, `${match[1]}\n            debuggable false${body}`);
}

// Gradle property or environment variable names, in the order a person sets them up.
const RELEASE_SIGNING_SETTINGS = [
  ['storeFile', 'TALVEX_RELEASE_STORE_FILE'],
  ['storePassword', 'TALVEX_RELEASE_STORE_PASSWORD'],
  ['keyAlias', 'TALVEX_RELEASE_KEY_ALIAS'],
  ['keyPassword', 'TALVEX_RELEASE_KEY_PASSWORD'],
];

const SIGNING_MARKER = '// talvex release signing';

// Read at configuration time; a release task in the graph without all four stops the build
// before anything runs, naming what is missing (never printing a value).
const RELEASE_SIGNING_SETUP = `${SIGNING_MARKER}
def talvexSigningNames = [${RELEASE_SIGNING_SETTINGS.map(([field, name]) => `${field}: '${name}'`).join(', ')}]
def talvexSigning = talvexSigningNames.collectEntries { field, name ->
    [field, findProperty(name) ?: System.getenv(name)]
}
def talvexSigningMissing = talvexSigningNames.findAll { field, name -> !talvexSigning[field] }.collect { it.value }
if (!talvexSigningMissing && !file(talvexSigning.storeFile).isFile()) {
    talvexSigningMissing = ["TALVEX_RELEASE_STORE_FILE (no keystore at \${talvexSigning.storeFile})"]
}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.contains('Release') }
    if (releaseTasks && talvexSigningMissing) {
        throw new GradleException("Release signing is not set up. Set these Gradle properties or environment variables: \${talvexSigningMissing.join(', ')}")
    }
}
`;

const RELEASE_SIGNING_CONFIG = `
        release {
            if (!talvexSigningMissing) {
                storeFile file(talvexSigning.storeFile)
                storePassword talvexSigning.storePassword
                keyAlias talvexSigning.keyAlias
                keyPassword talvexSigning.keyPassword
            }
        }`;

function setReleaseSigning(gradle) {
  if (gradle.includes(SIGNING_MARKER)) return gradle;
  const signingBlock = /(\n\s*signingConfigs\s*\{)/;
  const releaseBlock = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)([\s\S]*?\n\s*\})/;
  const release = gradle.match(releaseBlock);
  if (!signingBlock.test(gradle) || !release) {
    throw new Error(
      'withAndroidRelease: no signingConfigs or release build type in app/build.gradle',
    );
  }
  const releaseBody = release[2]
    .replace(/^\s*\/\/ Caution![^\n]*\n\s*\/\/ see https:\/\/reactnative[^\n]*\n/m, '')
    .replace(/signingConfig\s+signingConfigs\.debug/, 'signingConfig signingConfigs.release');
  const withRelease = gradle.replace(releaseBlock, `${release[1]}${releaseBody}`);
  const withConfig = withRelease.replace(signingBlock, `$1${RELEASE_SIGNING_CONFIG}`);
  const androidBlock = /\nandroid\s*\{/;
  if (!androidBlock.test(withConfig)) {
    throw new Error('withAndroidRelease: no android block in app/build.gradle');
  }
  return withConfig.replace(androidBlock, `\n${RELEASE_SIGNING_SETUP}$&`);
}

function writeRuleFiles(projectRoot) {
  const xmlDir = path.join(projectRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(xmlDir, { recursive: true });
  fs.writeFileSync(path.join(xmlDir, `${BACKUP_RULES_NAME}.xml`), BACKUP_RULES_XML);
  fs.writeFileSync(path.join(xmlDir, `${EXTRACTION_RULES_NAME}.xml`), EXTRACTION_RULES_XML);
}

const withAndroidRelease = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = setReleaseManifest(mod.modResults);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withAndroidRelease: expected a Groovy app/build.gradle');
    }
    mod.modResults.contents = setReleaseSigning(setReleaseNotDebuggable(mod.modResults.contents));
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeRuleFiles(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
};

module.exports = withAndroidRelease;
