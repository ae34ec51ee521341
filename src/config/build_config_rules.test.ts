import googleServices from '../../jest/config/google-services.json';
import school from '../../jest/config/school.json';
import { readFirebaseOptions, readSchoolConfig } from './build_config_rules';

type Json = Record<string, unknown>;
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function withGoogle(change: (json: Json & typeof googleServices) => void) {
  const json = clone(googleServices) as Json & typeof googleServices;
  change(json);
  return () => readFirebaseOptions(json, school.androidPackage);
}

interface Project {
  number: string;
  id: string;
  bucket?: string | null;
  clients: { pkg: string; appId: string; key: string }[];
}

// The shape of the file the Firebase console hands out, with every client an Android app gets.
function firebaseFile({ number, id, bucket, clients }: Project): Json {
  return {
    project_info: {
      project_number: number,
      project_id: id,
      ...(bucket === undefined ? {} : { storage_bucket: bucket }),
    },
    client: clients.map(({ pkg, appId, key }) => ({
      client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: pkg } },
      oauth_client: [],
      api_key: [{ current_key: key }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    })),
    configuration_version: '1',
  };
}

const KEY_A = 'AIzaSyB7Xc9-kQ2mN4pL6rT8vW0yZ1aB3cD5eF7';
const KEY_B = 'AIzaSyD_1234567890abcdefghijklmnopqrstu';

test('the demo configuration yields its options', () => {
  expect(readFirebaseOptions(googleServices, school.androidPackage)).toEqual({
    apiKey: 'AIzaDEMO_ONLY-not-a-real-key-0000000000',
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'colegio-demo-00001',
    storageBucket: 'colegio-demo-00001.firebasestorage.app',
  });
  expect(readSchoolConfig(school)).toMatchObject({
    demo: true,
    portalCookieDomain: null,
    versionName: '1.0.0',
    versionCode: 1,
    externalLinks: 'browser',
    brandColor: '#0A0B21',
    eas: null,
  });
});

test.each<[string, Project, string, Json]>([
  [
    'an appspot.com bucket and a short project number',
    {
      number: '4821',
      id: 'ies-norte',
      bucket: 'ies-norte.appspot.com',
      clients: [{ pkg: 'es.iesnorte.app', appId: '1:4821:android:ab12', key: KEY_A }],
    },
    'es.iesnorte.app',
    { messagingSenderId: '4821', projectId: 'ies-norte', storageBucket: 'ies-norte.appspot.com' },
  ],
  [
    'a 30-character project id and a long app-id suffix',
    {
      number: '981234567890123',
      id: 'colegio-san-jose-de-calasanz-1',
      bucket: 'colegio-san-jose-de-calasanz-1.firebasestorage.app',
      clients: [
        {
          pkg: 'es.calasanz.familias',
          appId: '1:981234567890123:android:0123456789abcdef0123456789abcdef',
          key: KEY_B,
        },
      ],
    },
    'es.calasanz.familias',
    {
      apiKey: KEY_B,
      appId: '1:981234567890123:android:0123456789abcdef0123456789abcdef',
      projectId: 'colegio-san-jose-de-calasanz-1',
    },
  ],
  [
    'several clients: the app package picks its own entry',
    {
      number: '123456789012',
      id: 'escuela-mar',
      bucket: 'escuela-mar.firebasestorage.app',
      clients: [
        { pkg: 'es.escuelamar.profes', appId: '1:123456789012:android:1111', key: KEY_A },
        { pkg: 'es.escuelamar.familias', appId: '1:123456789012:android:2222', key: KEY_B },
      ],
    },
    'es.escuelamar.familias',
    { apiKey: KEY_B, appId: '1:123456789012:android:2222' },
  ],
])('a real-shaped file with %s is accepted', (_, project, pkg, expected) => {
  expect(readFirebaseOptions(firebaseFile(project), pkg)).toMatchObject(expected);
});

test.each([undefined, null, ''])(
  'a file with storage bucket %p leaves the option out',
  (bucket) => {
    const file = firebaseFile({
      number: '77',
      id: 'cole-sin-bucket',
      bucket,
      clients: [{ pkg: 'es.cole.app', appId: '1:77:android:fe', key: KEY_A }],
    });
    const options = readFirebaseOptions(file, 'es.cole.app');
    expect(options).not.toHaveProperty('storageBucket');
    expect(options.projectId).toBe('cole-sin-bucket');
  },
);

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
  [
    'application id',
    (j: typeof googleServices) =>
      (j.client[0]!.client_info.mobilesdk_app_id = '1:000000000000:android:ABCDEF'),
  ],
  ['messaging sender id', (j: typeof googleServices) => (j.project_info.project_number = '12a45')],
  ['messaging sender id', (j: typeof googleServices) => (j.project_info.project_number = '')],
  ['project_id', (j: typeof googleServices) => (j.project_info.project_id = 'Colegio-Demo-00001')],
  ['project_id', (j: typeof googleServices) => (j.project_info.project_id = '1colegio')],
  ['project_id', (j: typeof googleServices) => (j.project_info.project_id = 'cole')],
  ['project_id', (j: typeof googleServices) => (j.project_info.project_id = 'c'.repeat(31))],
  [
    'storage_bucket',
    (j: typeof googleServices) =>
      (j.project_info.storage_bucket = 'otro-proyecto-00001.firebasestorage.app'),
  ],
  [
    'storage_bucket',
    // A bucket whose name merely begins with the project id is another project's.
    (j: typeof googleServices) =>
      (j.project_info.storage_bucket = 'colegio-demo-00001x.firebasestorage.app'),
  ],
  [
    'storage_bucket',
    (j: typeof googleServices) => (j.project_info.storage_bucket = 'colegio-demo-00001.'),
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
  ['versionName', { versionName: 'v1' }],
  ['versionName', { versionName: undefined }],
  ['versionCode', { versionCode: 0 }],
  ['versionCode', { versionCode: 1.5 }],
  ['versionCode', { versionCode: '2' }],
  ['versionCode', { versionCode: 2100000001 }],
  ['externalLinks', { externalLinks: 'custom-tab' }],
  ['externalLinks', { externalLinks: null }],
  ['brandColor', { brandColor: '#0A0B2' }],
  ['brandColor', { brandColor: 'navy' }],
  ['brandColor', { brandColor: undefined }],
  ['splashBackgroundColor', { splashBackgroundColor: '#FFFFFFFF' }],
  ['eas', { eas: 'mi-colegio' }],
  ['eas.projectId', { eas: { owner: 'mi-colegio', slug: 'portal', projectId: '123' } }],
  ['eas.owner', { eas: { owner: 'Mi Colegio', slug: 'portal', projectId: '123' } }],
])('a school configuration with a broken %s is refused', (field, change) => {
  expect(() => readSchoolConfig({ ...school, ...change })).toThrow(field);
});

test.each([
  [{}, 'browser'],
  [{ externalLinks: 'block' }, 'block'],
])('external links %p open as %s', (change, expected) => {
  const { externalLinks: _, ...rest } = school;
  expect(readSchoolConfig({ ...rest, ...change }).externalLinks).toBe(expected);
});

test('a cookie domain of the portal is accepted', () => {
  const config = readSchoolConfig({
    ...school,
    portalOrigin: 'https://portal.colegio.es',
    portalCookieDomain: '.colegio.es',
  });
  expect(config.portalCookieDomain).toBe('.colegio.es');
});

test('the school EAS project is read when given', () => {
  const eas = {
    owner: 'colegio-mar',
    slug: 'portal-colegio-mar',
    projectId: '3f2b6c1e-9a4d-4e8b-8c1f-2d7e5a9b0c31',
  };
  expect(readSchoolConfig({ ...school, eas }).eas).toEqual(eas);
});

test('an EAS project id copied in capitals is the same project, given in lower case', () => {
  const eas = {
    owner: 'colegio-mar',
    slug: 'portal-colegio-mar',
    projectId: '3F2B6C1E-9A4D-4E8B-8C1F-2D7E5A9B0C31',
  };
  expect(readSchoolConfig({ ...school, eas }).eas).toEqual({
    ...eas,
    projectId: '3f2b6c1e-9a4d-4e8b-8c1f-2d7e5a9b0c31',
  });
});

test.each([
  ['externalLinks', { externalLinks: 'navegador' }],
  ['brandColor', { brandColor: '0A0B21' }],
  ['brandColor', { brandColor: '#0A0B2' }],
])('a school configuration with a broken %s is refused too', (field, change) => {
  expect(() => readSchoolConfig({ ...school, ...change })).toThrow(field);
});

test('without externalLinks, links open in a tab', () => {
  const { externalLinks: _links, ...older } = school;
  expect(readSchoolConfig(older)).toMatchObject({ externalLinks: 'browser' });
});
