'use strict';
// Checks for the per-school build configuration. The app config runs them when a build is made, so
// a configuration of the wrong form stops the build with the field's name instead of producing an
// app that fails on the device. Plain CommonJS so that the app config, which Node loads without a TypeScript step, can use it too.

class BuildConfigError extends Error {
  constructor(field, problem) {
    super(`Invalid build configuration: ${field} ${problem}`);
    this.field = field;
    this.name = 'BuildConfigError';
  }
}

function at(value, path) {
  let node = value;
  for (const step of path) {
    if (node === null || typeof node !== 'object') return undefined;
    node = node[step];
  }
  return node;
}

function requireMatch(field, value, pattern, form) {
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new BuildConfigError(field, `must be ${form}`);
  }
  return value;
}

// Lower-case ASCII hosts only: the web view reports hosts in that canonical form (IDN hosts as
// punycode), and the portal check compares them as text.
const ORIGIN = /^https:\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)+)(?::[0-9]{1,5})?$/;

function requireOrigin(field, value) {
  if (typeof value !== 'string' || !ORIGIN.test(value)) {
    throw new BuildConfigError(
      field,
      'must be an https origin with a lower-case ASCII host and no path or trailing slash (https://host)',
    );
  }
  return value;
}

/**
 * Takes the five Firebase options out of an Android google-services.json, from the client entry of
 * the app's own package, and checks each one's form.
 */
function readFirebaseOptions(googleServices, androidPackage) {
  const clients = at(googleServices, ['client']);
  if (!Array.isArray(clients)) {
    throw new BuildConfigError('client', 'must list the Android apps of the Firebase project');
  }
  const client = clients.find(
    (entry) => at(entry, ['client_info', 'android_client_info', 'package_name']) === androidPackage,
  );
  if (client === undefined) {
    throw new BuildConfigError(
      'client[].client_info.android_client_info.package_name',
      `must include the app's package ${androidPackage}`,
    );
  }

  const messagingSenderId = requireMatch(
    'project_info.project_number (messaging sender id)',
    at(googleServices, ['project_info', 'project_number']),
    /^[0-9]{12}$/,
    '12 decimal digits',
  );
  const projectId = requireMatch(
    'project_info.project_id',
    at(googleServices, ['project_info', 'project_id']),
    /^[a-z0-9-]{18}$/,
    '18 lower-case letters, digits or hyphens',
  );
  const storageBucket = requireMatch(
    'project_info.storage_bucket',
    at(googleServices, ['project_info', 'storage_bucket']),
    /^.{38}$/,
    'a 38-character bucket host',
  );
  if (!storageBucket.startsWith(`${projectId}.`)) {
    throw new BuildConfigError(
      'project_info.storage_bucket',
      'must be a host under the project id',
    );
  }
  const appId = requireMatch(
    'client_info.mobilesdk_app_id (application id)',
    at(client, ['client_info', 'mobilesdk_app_id']),
    /^1:[0-9]{12}:android:[0-9a-f]{22}$/,
    '"1:<sender id>:android:" followed by 22 lower-case hex digits',
  );
  if (appId.split(':')[1] !== messagingSenderId) {
    throw new BuildConfigError(
      'client_info.mobilesdk_app_id (application id)',
      'must carry the project number as its sender id',
    );
  }
  const apiKey = requireMatch(
    'api_key[0].current_key (API key)',
    at(client, ['api_key', 0, 'current_key']),
    /^AIza[A-Za-z0-9_-]{35}$/,
    '"AIza" followed by 35 letters, digits, hyphens or underscores',
  );

  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

function readSchoolConfig(json) {
  const demo = at(json, ['demo']);
  if (typeof demo !== 'boolean') throw new BuildConfigError('demo', 'must be true or false');
  const appName = at(json, ['appName']);
  if (typeof appName !== 'string' || appName.trim() === '') {
    throw new BuildConfigError('appName', 'must be a non-empty text');
  }
  const androidPackage = requireMatch(
    'androidPackage',
    at(json, ['androidPackage']),
    /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/,
    'an Android package name (es.colegio.portal)',
  );
  const portalOrigin = requireOrigin('portalOrigin', at(json, ['portalOrigin']));
  const viewerOrigin = requireOrigin('viewerOrigin', at(json, ['viewerOrigin']));

  const domain = at(json, ['portalCookieDomain']);
  let portalCookieDomain = null;
  if (domain !== null && domain !== undefined) {
    portalCookieDomain = requireMatch(
      'portalCookieDomain',
      domain,
      /^\.?[a-z0-9-]+(\.[a-z0-9-]+)+$/,
      'null or a domain such as .colegio.es',
    );
    const host = ORIGIN.exec(portalOrigin)[1];
    const bare = portalCookieDomain.replace(/^\./, '');
    if (host !== bare && !host.endsWith(`.${bare}`)) {
      throw new BuildConfigError('portalCookieDomain', `must be a domain of ${host}`);
    }
  }

  const externalLinks = at(json, ['externalLinks']) ?? 'browser';
  if (externalLinks !== 'browser' && externalLinks !== 'block') {
    throw new BuildConfigError('externalLinks', 'must be "browser" or "block"');
  }
  const brandColor = requireMatch(
    'brandColor',
    at(json, ['brandColor']) ?? '#0A0B21',
    /^#[0-9A-Fa-f]{6}$/,
    'a colour written #RRGGBB',
  );

  return {
    demo,
    appName,
    androidPackage,
    portalOrigin,
    portalCookieDomain,
    viewerOrigin,
    externalLinks,
    brandColor,
  };
}

module.exports = { BuildConfigError, readFirebaseOptions, readSchoolConfig };
