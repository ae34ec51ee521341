/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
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
  ['demo', DEMO, ['Colegio (demo)', 'es.colegio.demo.portal', '1.0.0 (version code 1)']],
  [
    'second school',
    path.join(__dirname, 'fixtures/second_school'),
    [
      'IES Los Pinos',
      'es.iespinos.familias',
      'https://familias.iespinos.example',
      'ies-los-pinos',
      '58392047161',
    ],
  ],
])(
  'the %s configuration passes and is described',
  (_, dir, shown) => {
    const { status, output } = checkConfig(dir);
    expect(status).toBe(0);
    for (const text of shown) expect(output).toContain(text);
    expect(output).toContain('AIza…0000 (39 characters)');
    expect(output).not.toMatch(/AIza[A-Za-z0-9_-]{35}/);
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
  ['images/notification_icon.png must be white on transparent', redIcon],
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
