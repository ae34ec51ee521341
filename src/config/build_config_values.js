'use strict';
// The values of the build configuration, taken out of its two files as they stand. Their form is
// checked by build_config_rules.js, which the app config runs for every prebuild, export and
// build, so a bundle is only ever made from files that passed; the bundle itself carries this
// module alone and not the checks.

function at(value, path) {
  let node = value;
  for (const step of path) {
    if (node === null || typeof node !== 'object') return undefined;
    node = node[step];
  }
  return node;
}

/** The client entry of the app's own package; a project's file lists all its Android apps. */
function clientOf(googleServices, androidPackage) {
  const clients = at(googleServices, ['client']);
  if (!Array.isArray(clients)) return undefined;
  return clients.find(
    (entry) => at(entry, ['client_info', 'android_client_info', 'package_name']) === androidPackage,
  );
}

/** The Firebase options of the app's client; without a storage bucket, none is given. */
function firebaseOptionsOf(googleServices, androidPackage) {
  const client = clientOf(googleServices, androidPackage);
  const options = {
    apiKey: at(client, ['api_key', 0, 'current_key']),
    appId: at(client, ['client_info', 'mobilesdk_app_id']),
    messagingSenderId: at(googleServices, ['project_info', 'project_number']),
    projectId: at(googleServices, ['project_info', 'project_id']),
  };
  const bucket = at(googleServices, ['project_info', 'storage_bucket']);
  if (typeof bucket === 'string' && bucket !== '') options.storageBucket = bucket;
  return options;
}

/** The school's settings, with the defaults of those it may leave out. */
function schoolConfigOf(json) {
  const eas = at(json, ['eas']);
  return {
    demo: json.demo,
    appName: json.appName,
    androidPackage: json.androidPackage,
    versionName: json.versionName,
    versionCode: json.versionCode,
    portalOrigin: json.portalOrigin,
    portalCookieDomain: json.portalCookieDomain ?? null,
    viewerOrigin: json.viewerOrigin,
    externalLinks: json.externalLinks ?? 'browser',
    brandColor: json.brandColor,
    splashBackgroundColor: json.splashBackgroundColor,
    eas:
      eas === undefined || eas === null
        ? null
        : {
            owner: eas.owner,
            slug: eas.slug,
            // A UUID is the same in either case; EAS is given the lower-case form it issues.
            projectId:
              typeof eas.projectId === 'string' ? eas.projectId.toLowerCase() : eas.projectId,
          },
  };
}

module.exports = { at, clientOf, firebaseOptionsOf, schoolConfigOf };
