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

const { EXTERNAL_LINKS } = require('./build_constants');
const { at, clientOf, firebaseOptionsOf, schoolConfigOf } = require('./build_config_values');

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

// Firebase issues project numbers, ids and app-id suffixes of varying length; only their form is
// fixed. The demo file's lengths are one project's values, not a rule.
const API_KEY = /^AIza[A-Za-z0-9_-]{35}$/;
const PROJECT_NUMBER = /^[0-9]+$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{5,29}$/;
const APP_ID = /^1:([0-9]+):android:[0-9a-f]+$/;
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

/**
 * Takes the Firebase options out of an Android google-services.json, from the client entry of the
 * app's own package, and checks each one's form. A file without a storage bucket yields options
 * without one: nothing in the app uses it.
 */
function readFirebaseOptions(googleServices, androidPackage) {
  const clients = at(googleServices, ['client']);
  if (!Array.isArray(clients)) {
    throw new BuildConfigError('client', 'must list the Android apps of the Firebase project');
  }
  // A project's file lists every Android app registered in it; only the app's own entry counts.
  const client = clientOf(googleServices, androidPackage);
  if (client === undefined) {
    throw new BuildConfigError(
      'client[].client_info.android_client_info.package_name',
      `must include the app's package ${androidPackage}`,
    );
  }

  const messagingSenderId = requireMatch(
    'project_info.project_number (messaging sender id)',
    at(googleServices, ['project_info', 'project_number']),
    PROJECT_NUMBER,
    'decimal digits',
  );
  const projectId = requireMatch(
    'project_info.project_id',
    at(googleServices, ['project_info', 'project_id']),
    PROJECT_ID,
    '6 to 30 lower-case letters, digits or hyphens, starting with a letter',
  );
  const bucket = at(googleServices, ['project_info', 'storage_bucket']);
  let storageBucket;
  if (bucket !== undefined && bucket !== null && bucket !== '') {
    storageBucket = requireMatch(
      'project_info.storage_bucket',
      bucket,
      HOST,
      'a lower-case host name such as <project id>.firebasestorage.app',
    );
    if (!storageBucket.startsWith(`${projectId}.`)) {
      throw new BuildConfigError(
        'project_info.storage_bucket',
        `must be a host under the project id (${projectId}.firebasestorage.app)`,
      );
    }
  }
  const appId = requireMatch(
    'client_info.mobilesdk_app_id (application id)',
    at(client, ['client_info', 'mobilesdk_app_id']),
    APP_ID,
    '"1:<project number>:android:" followed by lower-case hex digits',
  );
  if (APP_ID.exec(appId)[1] !== messagingSenderId) {
    throw new BuildConfigError(
      'client_info.mobilesdk_app_id (application id)',
      'must carry the project number as its sender id',
    );
  }
  requireMatch(
    'api_key[0].current_key (API key)',
    at(client, ['api_key', 0, 'current_key']),
    API_KEY,
    '"AIza" followed by 35 letters, digits, hyphens or underscores',
  );

  return firebaseOptionsOf(googleServices, androidPackage);
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;
// Google Play's largest accepted version code.
const MAX_VERSION_CODE = 2100000000;
// UUIDs compare without case; schoolConfigOf gives the build the lower-case form.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EXPO_NAME = /^[a-z0-9][a-z0-9_-]*$/;

function requireColor(field, value) {
  return requireMatch(field, value, COLOR, 'a colour "#RRGGBB"');
}

function checkVersion(json) {
  const versionName = requireMatch(
    'versionName',
    at(json, ['versionName']),
    /^[0-9]+(\.[0-9]+){0,3}$/,
    'numbers separated by dots (1.0.0)',
  );
  const versionCode = at(json, ['versionCode']);
  if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
    throw new BuildConfigError(
      'versionCode',
      `must be a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return { versionName, versionCode };
}

// The school's own EAS project, needed by `eas build`; a checkout without one still builds locally.
function checkEas(json) {
  const eas = at(json, ['eas']);
  if (eas === undefined || eas === null) return;
  if (typeof eas !== 'object' || Array.isArray(eas)) {
    throw new BuildConfigError('eas', 'must be an object with owner, slug and projectId');
  }
  requireMatch('eas.owner', eas.owner, EXPO_NAME, 'an Expo account name');
  requireMatch('eas.slug', eas.slug, EXPO_NAME, 'the EAS project slug');
  requireMatch(
    'eas.projectId',
    eas.projectId,
    UUID,
    'the EAS project id, a UUID (8-4-4-4-12 hexadecimal digits)',
  );
}

function readSchoolConfig(json) {
  const demo = at(json, ['demo']);
  if (typeof demo !== 'boolean') throw new BuildConfigError('demo', 'must be true or false');
  const appName = at(json, ['appName']);
  if (typeof appName !== 'string' || appName.trim() === '') {
    throw new BuildConfigError('appName', 'must be a non-empty text');
  }
  requireMatch(
    'androidPackage',
    at(json, ['androidPackage']),
    /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/,
    'an Android package name (es.colegio.portal)',
  );
  checkVersion(json);
  const portalOrigin = requireOrigin('portalOrigin', at(json, ['portalOrigin']));
  requireOrigin('viewerOrigin', at(json, ['viewerOrigin']));

  const domain = at(json, ['portalCookieDomain']);
  if (domain !== null && domain !== undefined) {
    const portalCookieDomain = requireMatch(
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

  const links = at(json, ['externalLinks']);
  const externalLinks = links === undefined ? 'browser' : links;
  if (!EXTERNAL_LINKS.includes(externalLinks)) {
    throw new BuildConfigError(
      'externalLinks',
      `must be ${EXTERNAL_LINKS.map((value) => `"${value}"`).join(' or ')}`,
    );
  }
  requireColor('brandColor', at(json, ['brandColor']));
  requireColor('splashBackgroundColor', at(json, ['splashBackgroundColor']));
  checkEas(json);

  return schoolConfigOf(json);
}

module.exports = { BuildConfigError, readFirebaseOptions, readSchoolConfig };
