// Android build settings that keep the app's privacy promises:
// - no backup of the app's data, neither to the cloud nor by device-to-device transfer: the
//   PIN and password key wraps could be brute-forced offline from a backup;
// - release builds hold no network permission (debug builds keep what the development server
//   needs, so the removal lives in the release manifest, which outranks every other one).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'corvane_backup_rules';
const EXTRACTION_RULES = 'corvane_data_extraction_rules';

// Every domain a backup can read, app-private and device-protected storage alike.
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

const RELEASE_BLOCKED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const excludes = (indent) =>
  DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

// Android 11 and lower.
const backupRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of this app is backed up. -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

// Android 12 and higher: cloud backup and device-to-device transfer.
const extractionRulesXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of this app leaves the device through a backup or a device transfer. -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const releaseManifestXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Release builds talk to no server. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
  xmlns:tools="http://schemas.android.com/tools">
${RELEASE_BLOCKED.map((p) => `  <uses-permission android:name="${p}" tools:node="remove" />`).join('\n')}
</manifest>
`;

function withBackupRules(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
}

function withPrivacyFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const appDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const xmlDir = path.join(appDir, 'main', 'res', 'xml');
      const releaseDir = path.join(appDir, 'release');
      fs.mkdirSync(xmlDir, { recursive: true });
      fs.mkdirSync(releaseDir, { recursive: true });
      fs.writeFileSync(path.join(xmlDir, `${BACKUP_RULES}.xml`), backupRulesXml);
      fs.writeFileSync(path.join(xmlDir, `${EXTRACTION_RULES}.xml`), extractionRulesXml);
      fs.writeFileSync(path.join(releaseDir, 'AndroidManifest.xml'), releaseManifestXml);
      return cfg;
    },
  ]);
}

module.exports = function withAndroidPrivacy(config) {
  return withPrivacyFiles(withBackupRules(config));
};
