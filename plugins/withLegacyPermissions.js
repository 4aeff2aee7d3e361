// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Permissions asked for only up to an Android API level, where later versions replaced them.
 * @type {import('expo/config-plugins').ConfigPlugin<Record<string, number>>}
 */
const withLegacyPermissions = (config, upTo) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    const names = Object.keys(upTo);
    const kept = (manifest['uses-permission'] ?? []).filter((p) => !names.includes(p.$['android:name']));
    /** @type {any[]} the attribute maxSdkVersion is not in the manifest's types */
    const added = names.map((name) => ({ $: { 'android:name': name, 'android:maxSdkVersion': String(upTo[name]) } }));
    manifest['uses-permission'] = [...kept, ...added];
    return c;
  });

module.exports = { withLegacyPermissions };
