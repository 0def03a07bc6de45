// What Android's backup may copy. The WebView cookie store, where the HTTP
// client keeps the session cookie, is never copied: a phone restored from a
// backup or a transfer comes back into its account through the restore code.
// The rest (the stored payments, incomes, settings and receipts kept for
// upload) goes only into a backup encrypted end to end with the phone's lock:
// - Android 12 and later: dataExtractionRules, cloud backup only where the
//   phone can encrypt it (disableIfNoEncryptionCapabilities), the cookie
//   store left out of the cloud backup and the device-to-device transfer;
// - Android 9 to 11: fullBackupContent, each folder included only when the
//   backup is encrypted on the phone (requireFlags="clientSideEncryption");
// - Android 7 and 8 cannot encrypt a backup on the phone, and older systems
//   ignore requireFlags, so backup is off there (allowBackup from a resource
//   that is true only from API 28).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const COOKIE_STORE = '<exclude domain="root" path="app_webview/"/>';

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup disableIfNoEncryptionCapabilities="true">
    ${COOKIE_STORE}
  </cloud-backup>
  <device-transfer>
    ${COOKIE_STORE}
  </device-transfer>
</data-extraction-rules>
`;

const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  <include domain="database" path="." requireFlags="clientSideEncryption"/>
  <include domain="sharedpref" path="." requireFlags="clientSideEncryption"/>
  <include domain="file" path="." requireFlags="clientSideEncryption"/>
</full-backup-content>
`;

const BACKUP_OFF = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <bool name="tovlen_allow_backup">false</bool>
</resources>
`;

const BACKUP_ON = BACKUP_OFF.replace('false', 'true');

function withBackupFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const write = (folder, name, text) => {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, name), text);
      };
      write('xml', 'data_extraction_rules.xml', DATA_EXTRACTION_RULES);
      write('xml', 'backup_rules.xml', FULL_BACKUP_CONTENT);
      write('values', 'backup.xml', BACKUP_OFF);
      write('values-v28', 'backup.xml', BACKUP_ON);
      return mod;
    },
  ]);
}

module.exports = function withAndroidBackup(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withAndroidBackup: the manifest has no application');
    application.$['android:allowBackup'] = '@bool/tovlen_allow_backup';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    return mod;
  });
  return withBackupFiles(config);
};
