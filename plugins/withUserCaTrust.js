// Android trusts only the system's certificate authorities by default, so a master controller
// served over https with a certificate from the administrator's own authority is refused. This
// plugin writes a network security configuration that also trusts the authorities the user has
// installed on the device, and points the application at it at prebuild.
//
// With a network security configuration present, Android ignores the application's
// usesCleartextTraffic attribute and takes the cleartext rule from the configuration, so the
// configuration permits cleartext too: plain http masters keep working as before.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'network_security_config';

const CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function withConfigFile(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RESOURCE}.xml`), CONFIG_XML);
      return cfg;
    },
  ]);
}

function withManifestAttribute(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = cfg.modResults.manifest.application?.[0];
    if (!application) throw new Error('withUserCaTrust: the manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return cfg;
  });
}

module.exports = function withUserCaTrust(config) {
  return withManifestAttribute(withConfigFile(config));
};
