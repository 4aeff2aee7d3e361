// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Notifee's service; its own manifest declares only "shortService".
const serviceName = 'app.notifee.core.ForegroundService';

/**
 * Declares the kinds of foreground service the app starts (Android 14 refuses a start with a
 * kind the manifest does not declare). Each kind also needs its FOREGROUND_SERVICE_* permission.
 * @type {import('expo/config-plugins').ConfigPlugin<{ types: string[] }>}
 */
const withForegroundServiceTypes = (config, { types }) =>
  withAndroidManifest(config, (c) => {
    c.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    /** @type {any} the attribute tools:replace is not in the manifest's types */
    const attributes = {
      'android:name': serviceName,
      'android:exported': 'false',
      'android:foregroundServiceType': types.join('|'),
      'tools:replace': 'android:foregroundServiceType',
    };
    app.service = [...(app.service ?? []).filter((s) => s.$['android:name'] !== serviceName), { $: attributes }];
    return c;
  });

module.exports = { withForegroundServiceTypes };
