import googleServices from '../../config/google-services.json';
import school from '../../config/school.json';
import { readFirebaseOptions, readSchoolConfig } from './build_config_rules';

type Json = Record<string, unknown>;
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function withGoogle(change: (json: Json & typeof googleServices) => void) {
  const json = clone(googleServices) as Json & typeof googleServices;
  change(json);
  return () => readFirebaseOptions(json, school.androidPackage);
}

test('the demo configuration yields the five options', () => {
  expect(readFirebaseOptions(googleServices, school.androidPackage)).toEqual({
    apiKey: 'AIzaDEMO_ONLY-not-a-real-key-0000000000',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'colegio-demo-00001',
    storageBucket: 'colegio-demo-00001.firebasestorage.app',
  });
  expect(readSchoolConfig(school)).toMatchObject({ demo: true, portalCookieDomain: null });
});

test.each([
  [
    'API key',
    (j: typeof googleServices) => (j.client[0]!.api_key[0]!.current_key = 'BIza' + 'x'.repeat(35)),
  ],
  [
    'API key',
    (j: typeof googleServices) => (j.client[0]!.api_key[0]!.current_key = 'AIza' + 'x'.repeat(34)),
  ],
  [
    'application id',
    (j: typeof googleServices) =>
      (j.client[0]!.client_info.mobilesdk_app_id = '1:000000000000:ios:0000000000000000000000'),
  ],
  [
    'application id',
    (j: typeof googleServices) =>
      (j.client[0]!.client_info.mobilesdk_app_id = '1:111111111111:android:0000000000000000000000'),
  ],
  ['messaging sender id', (j: typeof googleServices) => (j.project_info.project_number = '12345')],
  ['project_id', (j: typeof googleServices) => (j.project_info.project_id = 'Colegio-Demo-00001')],
  [
    'storage_bucket',
    (j: typeof googleServices) =>
      (j.project_info.storage_bucket = 'otro-proyecto-00001.firebasestorage.app'),
  ],
  [
    'package_name',
    (j: typeof googleServices) =>
      (j.client[0]!.client_info.android_client_info.package_name = 'es.otro'),
  ],
])('a broken %s stops the build naming the field', (field, change) => {
  expect(withGoogle(change)).toThrow(field);
});

test.each([
  ['portalOrigin', { portalOrigin: 'http://portal.colegio.es' }],
  ['portalOrigin', { portalOrigin: 'https://portal.colegio.es/' }],
  ['portalOrigin', { portalOrigin: 'https://Portal.Colegio.es' }],
  ['viewerOrigin', { viewerOrigin: 'https://docs.google.com/gview' }],
  ['portalCookieDomain', { portalCookieDomain: '.otro.es' }],
  ['androidPackage', { androidPackage: 'Portal' }],
])('a school configuration with a broken %s is refused', (field, change) => {
  expect(() => readSchoolConfig({ ...school, ...change })).toThrow(field);
});

test('a cookie domain of the portal is accepted', () => {
  const config = readSchoolConfig({
    ...school,
    portalOrigin: 'https://portal.colegio.es',
    portalCookieDomain: '.colegio.es',
  });
  expect(config.portalCookieDomain).toBe('.colegio.es');
});

test.each([
  ['externalLinks', { externalLinks: 'navegador' }],
  ['brandColor', { brandColor: '0A0B21' }],
  ['brandColor', { brandColor: '#0A0B2' }],
])('a school configuration with a broken %s is refused too', (field, change) => {
  expect(() => readSchoolConfig({ ...school, ...change })).toThrow(field);
});

test('without externalLinks and brandColor, links open in a tab of the default colour', () => {
  const { externalLinks: _links, brandColor: _colour, ...older } = school;
  expect(readSchoolConfig(older)).toMatchObject({
    externalLinks: 'browser',
    brandColor: '#0A0B21',
  });
});
