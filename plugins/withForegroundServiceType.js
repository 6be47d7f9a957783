// Android 14 refuses to start a foreground service whose manifest entry names no type. notifee's
// service is declared inside its library; this gives it the "dataSync" type in the app's manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';

module.exports = function withForegroundServiceType(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    const entry = services.find((s) => s.$['android:name'] === SERVICE);
    const attributes = {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'dataSync',
      'tools:replace': 'android:foregroundServiceType',
    };
    if (entry) entry.$ = { ...entry.$, ...attributes };
    else services.push({ $: attributes });
    return mod;
  });
};
