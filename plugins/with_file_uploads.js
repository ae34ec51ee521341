'use strict';
// Portal forms' file inputs. react-native-webview answers them with Android's chooser and, for
// images and videos, adds the camera (RNCWebViewModuleImpl.startPhotoPickerIntent). Android 11 and
// later hide camera apps from an app that has not declared it will look for them, and the library
// only starts a capture it has found with resolveActivity, so the capture actions are declared
// here. CAMERA itself stays out of the manifest (see BLOCKED_PERMISSIONS).

const { withAndroidManifest } = require('expo/config-plugins');

/** The camera apps a file input may start; Android 11+ finds them only when declared. */
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

function declareCaptureQueries(manifest) {
  const queries = manifest.manifest.queries?.[0] ?? {};
  const declared = (action) =>
    (queries.intent ?? []).some((intent) =>
      (intent.action ?? []).some((entry) => entry.$['android:name'] === action),
    );
  const missing = CAPTURE_ACTIONS.filter((action) => !declared(action));
  queries.intent = [
    ...(queries.intent ?? []),
    ...missing.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
  manifest.manifest.queries = [queries, ...(manifest.manifest.queries ?? []).slice(1)];
  return manifest;
}

const withFileUploads = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = declareCaptureQueries(config.modResults);
    return config;
  });

module.exports = withFileUploads;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
