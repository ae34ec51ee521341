/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clientOf } from '../src/config/build_config_values';

// The tests' own copy of the demo configuration: config/ is the school's and may hold anything.
const DEMO = path.resolve(__dirname, '../jest/config');
const SCRIPT = path.join(__dirname, 'check_config.js');
const { writePng } = require('./lib/png') as {
  writePng(width: number, height: number, rgba: Buffer): Buffer;
};
const { imagesInEveryForm } = require('./lib/png_forms') as {
  imagesInEveryForm(): Record<string, Buffer>;
};
const DEMO_IMAGES = require('./lib/demo_images.json') as Record<string, string>;

type Json = Record<string, any>;

// Every case runs check-config in a Node process of its own, as a school runs it: about a second
// each, and more on a machine that is busy with other test runs.
const NODE_RUN_MS = 30_000;

function checkConfig(dir: string) {
  const result = spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A copy of the demo configuration with one change, as a school might get it wrong. */
function brokenCopy(change: (dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-config-'));
  dirs.push(dir);
  fs.cpSync(DEMO, dir, { recursive: true });
  change(dir);
  return dir;
}

const editJson = (name: string, edit: (json: Json) => void) => (dir: string) => {
  const file = path.join(dir, name);
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Json;
  edit(json);
  fs.writeFileSync(file, JSON.stringify(json));
};

// A 4x4 image: a red square on transparent, the classic coloured notification icon.
function redIcon(dir: string) {
  const rgba = Buffer.alloc(4 * 4 * 4);
  for (const i of [5, 6, 9, 10]) rgba.set([220, 30, 30, 255], i * 4);
  fs.writeFileSync(path.join(dir, 'images/notification_icon.png'), writePng(4, 4, rgba));
}

const DEMO_KEY = 'AIzaDEMO_ONLY-not-a-real-key-0000000000';
const DEMO_PACKAGE = (JSON.parse(fs.readFileSync(path.join(DEMO, 'school.json'), 'utf8')) as Json)
  .androidPackage as string;
const appClient = (json: Json) => clientOf(json, DEMO_PACKAGE) as Json;

test.each([
  [
    'demo',
    DEMO,
    [
      'Colegio (demo)',
      'es.colegio.demo.portal',
      '1.0.0 (version code 1)',
      'https://portal.colegio-demo.example/.well-known/assetlinks.json',
      '"package_name": "es.colegio.demo.portal"',
    ],
  ],
  [
    'second school',
    path.join(__dirname, 'fixtures/second_school'),
    [
      'IES Los Pinos',
      'es.iespinos.familias',
      'https://familias.iespinos.example',
      'ies-los-pinos',
      '58392047161',
      'https://familias.iespinos.example/.well-known/assetlinks.json',
      '"package_name": "es.iespinos.familias"',
    ],
  ],
])(
  'the %s configuration passes and is described',
  (_, dir, shown) => {
    const { status, output } = checkConfig(dir);
    expect(status).toBe(0);
    for (const text of shown) expect(output).toContain(text);
    expect(output).toContain('AIza…0000 (39 characters)');
    expect(output).toContain('"<SHA-256 fingerprint of the app signing key>"');
    expect(output).not.toMatch(/AIza[A-Za-z0-9_-]{35}/);
    expect(output).not.toContain('warning');
  },
  NODE_RUN_MS,
);

test(
  'images in every form an editor writes pass',
  () => {
    const dir = brokenCopy((dir) => {
      for (const [name, png] of Object.entries(imagesInEveryForm())) {
        fs.writeFileSync(path.join(dir, name), png);
      }
    });
    const { status, output } = checkConfig(dir);
    expect(output).toContain('check-config: ok');
    expect(status).toBe(0);
  },
  NODE_RUN_MS,
);

test('the list of the demo images is that of the demo configuration', () => {
  const sha256 = (name: string) =>
    crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(DEMO, name)))
      .digest('hex');
  expect(Object.fromEntries(Object.keys(DEMO_IMAGES).map((name) => [name, sha256(name)]))).toEqual(
    DEMO_IMAGES,
  );
  expect(Object.keys(DEMO_IMAGES).sort()).toEqual(
    fs
      .readdirSync(path.join(DEMO, 'images'))
      .map((file) => `images/${file}`)
      .sort(),
  );
});

test(
  'a real school still shipping a demo image is warned, and passes',
  () => {
    const school = path.join(__dirname, 'fixtures/second_school');
    const dir = brokenCopy((dir) => {
      fs.cpSync(school, dir, { recursive: true });
      fs.copyFileSync(path.join(DEMO, 'images/splash.png'), path.join(dir, 'images/splash.png'));
    });
    const { status, output } = checkConfig(dir);
    expect(status).toBe(0);
    expect(output.match(/warning: .*/g)).toEqual([
      'warning: images/splash.png is still the demo\'s image, and "demo" is false: replace it with the school\'s own before a release',
    ]);
  },
  NODE_RUN_MS,
);

test.each<[string, (dir: string) => void]>([
  [
    'API key',
    editJson('google-services.json', (j) => (appClient(j).api_key[0].current_key = DEMO_KEY + 'x')),
  ],
  ['project_id', editJson('google-services.json', (j) => (j.project_info.project_id = 'Demo'))],
  ['package_name', editJson('school.json', (j) => (j.androidPackage = 'es.otro.colegio'))],
  ['portalOrigin', editJson('school.json', (j) => (j.portalOrigin = 'http://portal.example'))],
  ['versionCode', editJson('school.json', (j) => (j.versionCode = '7'))],
  ['externalLinks', editJson('school.json', (j) => (j.externalLinks = 'webview'))],
  ['brandColor', editJson('school.json', (j) => delete j.brandColor)],
  ['school.json is not valid JSON', (dir) => fs.writeFileSync(path.join(dir, 'school.json'), '{')],
  ['images/splash.png is missing', (dir) => fs.rmSync(path.join(dir, 'images/splash.png'))],
  [
    'images/icon.png is not a PNG',
    (dir) => fs.writeFileSync(path.join(dir, 'images/icon.png'), 'x'),
  ],
  [
    'images/notification_icon.png must be white on transparent, found 4 coloured pixels, the first at x=1, y=1',
    redIcon,
  ],
  [
    'images/icon.png must be square, is 4x2: make the canvas square',
    (dir) => fs.writeFileSync(path.join(dir, 'images/icon.png'), writePng(4, 2, Buffer.alloc(32))),
  ],
  [
    'images/splash.png is a damaged PNG',
    (dir) => {
      const file = path.join(dir, 'images/splash.png');
      fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 100));
    },
  ],
])(
  'a configuration with a broken %s exits non-zero naming it',
  (named, change) => {
    const { status, output } = checkConfig(brokenCopy(change));
    expect(status).toBe(1);
    expect(output).toContain(named);
    expect(output).not.toContain(DEMO_KEY);
  },
  NODE_RUN_MS,
);
