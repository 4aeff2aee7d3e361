// @ts-check
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

/**
 * The notification small icon: the vector drawable goes into the app's resources, and the
 * manifest names it under "<application id>.NOTIFICATION_ICON", where the services look it up.
 * source: a vector drawable relative to the project's root; name: the drawable's resource name.
 * @type {import('expo/config-plugins').ConfigPlugin<{ source: string, name: string }>}
 */
const withNotificationIcon = (config, { source, name }) => {
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      mkdirSync(dir, { recursive: true });
      copyFileSync(join(c.modRequest.projectRoot, source), join(dir, `${name}.xml`));
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const pkg = c.android?.package;
    if (!pkg) throw new Error('the notification icon needs android.package');
    const key = `${pkg}.NOTIFICATION_ICON`;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app['meta-data'] = [
      ...(app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== key),
      { $: { 'android:name': key, 'android:resource': `@drawable/${name}` } },
    ];
    return c;
  });
};

module.exports = { withNotificationIcon };
