// Hardens the Android release build: no cleartext HTTP, no backups or device-to-device
// transfers of app data, and a release build type that is never debuggable.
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
    mod.modResults.contents = setReleaseNotDebuggable(mod.modResults.contents);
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
