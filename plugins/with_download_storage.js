'use strict';
// Files the portal's web view cannot show go to Android's download manager. Up to Android 9 it
// writes them to shared storage only with WRITE_EXTERNAL_STORAGE, which react-native-webview asks
// for then; from Android 10 on no permission is needed, so the entry stops at API 28.

const { withAndroidManifest } = require('expo/config-plugins');

const {
  LEGACY_STORAGE_MAX_SDK,
  LEGACY_STORAGE_PERMISSION: PERMISSION,
  TOOLS_NAMESPACE,
} = require('../src/config/build_constants');

function limitStoragePermission(manifest) {
  manifest.manifest.$['xmlns:tools'] = TOOLS_NAMESPACE;
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== PERMISSION,
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': PERMISSION,
        'android:maxSdkVersion': LEGACY_STORAGE_MAX_SDK,
        // A library's own entry without the limit must not widen it in the merged manifest.
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

const withDownloadStorage = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = limitStoragePermission(config.modResults);
    return config;
  });

module.exports = withDownloadStorage;
