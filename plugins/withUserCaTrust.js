// Android trusts only the system's certificate authorities by default, so a master controller
// served over https with a certificate from the administrator's own authority is refused. This
// plugin writes a network security configuration that also trusts the authorities the user has
// installed on the device (for masters; the update server keeps the system's only), and points
// the application at it at prebuild.
//
// With a network security configuration present, Android ignores the application's
// usesCleartextTraffic attribute and takes the cleartext rule from the configuration, so the
// configuration permits cleartext too: plain http masters keep working as before.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'network_security_config';

// The same default as src/config.ts; `npm run test:android` checks that they agree.
const DEFAULT_UPDATE_BASE_URL = 'https://update.example.com/';

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Master addresses are typed in at run time, so the base config trusts the user's authorities and
 * permits cleartext. The update server is known at build time and hands over installer packages:
 * it gets the system's authorities only, and cleartext only when its address is http:.
 */
function networkSecurityXml(updateBaseUrl) {
  const update = new URL(updateBaseUrl);
  const cleartext = update.protocol === 'http:';
  // An IPv6 literal comes back in brackets; the configuration names the bare address.
  const host = update.hostname.replace(/^\[(.*)\]$/, '$1');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="user" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="${cleartext}">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </domain-config>
</network-security-config>
`;
}

function withConfigFile(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${RESOURCE}.xml`),
        networkSecurityXml(process.env.EXPO_PUBLIC_UPDATE_BASE_URL || DEFAULT_UPDATE_BASE_URL),
      );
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
module.exports.networkSecurityXml = networkSecurityXml;
module.exports.DEFAULT_UPDATE_BASE_URL = DEFAULT_UPDATE_BASE_URL;
