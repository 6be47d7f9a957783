// A release build refuses plain http, yet the services the owner runs on a computer (the embedding
// service, a local model server) answer plain http on loopback: through `adb reverse` on a phone,
// 10.0.2.2 on an emulator. Plain http is allowed for those hosts only, plus the http hosts the build
// is told about; debug builds allow it everywhere, since they load their code from Metro on the network.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function httpHost(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** Hosts reached over plain http: loopback, the embedding service's, and VELMIRA_CLEARTEXT_HOSTS. */
function cleartextHosts(env = process.env) {
  const listed = (env.VELMIRA_CLEARTEXT_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  const embedding = httpHost(env.EXPO_PUBLIC_EMBEDDING_PROXY_URL ?? '');
  return [...new Set([...LOOPBACK_HOSTS, ...(embedding ? [embedding] : []), ...listed])];
}

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function releaseConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${escapeXml(h)}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeConfig(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

module.exports = function withLocalCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), releaseConfig(cleartextHosts()));
      for (const set of DEBUG_SOURCE_SETS) writeConfig(path.join(src, set, 'res', 'xml', `${CONFIG_NAME}.xml`), DEBUG_CONFIG);
      return mod;
    },
  ]);
};

module.exports.cleartextHosts = cleartextHosts;
