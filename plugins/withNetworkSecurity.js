// @ts-check
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const fileName = 'network_security_config';

// Hosts a debug build always reaches over http: Metro and the dev service through `adb reverse`
// (localhost) and the emulator's alias of the computer (10.0.2.2).
const devLoopback = ['localhost', '127.0.0.1', '10.0.2.2'];

/** @param {string} body */
function xml(body) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}</network-security-config>\n`;
}

/** The release configuration: https only, system certificates only. */
const releaseNetworkSecurity = xml(
  '  <base-config cleartextTrafficPermitted="false">\n' +
    '    <trust-anchors>\n      <certificates src="system" />\n    </trust-anchors>\n' +
    '  </base-config>\n',
);

/**
 * The configuration of the debug build types, which load the bundle from Metro over http.
 * @param {{ devAnyHost: boolean }} options devAnyHost: any http host (a dev service elsewhere on the network)
 */
function devNetworkSecurity({ devAnyHost }) {
  const loopback = devLoopback.map((h) => `    <domain includeSubdomains="false">${h}</domain>\n`).join('');
  return xml(
    `  <base-config cleartextTrafficPermitted="${devAnyHost}" />\n` +
      `  <domain-config cleartextTrafficPermitted="true">\n${loopback}  </domain-config>\n`,
  );
}

/**
 * Cleartext traffic only in development builds. The main source set (what a release build uses)
 * gets a network security config that refuses http; the debug source sets override that resource
 * with one that allows it. The manifest names the config and turns cleartext off for Android
 * versions that predate network security configs.
 * @type {import('expo/config-plugins').ConfigPlugin<{ devAnyHost: boolean }>}
 */
const withNetworkSecurity = (config, options) => {
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${fileName}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = join(c.modRequest.platformProjectRoot, 'app', 'src');
      /** @param {string} sourceSet @param {string} text */
      const write = (sourceSet, text) => {
        const dir = join(src, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${fileName}.xml`), text);
      };
      write('main', releaseNetworkSecurity);
      for (const sourceSet of ['debug', 'debugOptimized']) write(sourceSet, devNetworkSecurity(options));
      return c;
    },
  ]);
};

module.exports = { withNetworkSecurity, releaseNetworkSecurity, devNetworkSecurity };
