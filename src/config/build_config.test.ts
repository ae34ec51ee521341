import fs from 'node:fs';
import path from 'node:path';

import { firebaseOptions, schoolConfig } from './build_config';
import { firebaseOptionsOf, schoolConfigOf } from './build_config_values';

// Tests run on their own copy of the demo configuration, so that a school's files in config/ never
// decide whether they pass. These tests fail as soon as a suite reads config/ again.
const ROOT = path.resolve(__dirname, '../..');
const PINNED = path.join(ROOT, 'jest/config');
const readPinned = (name: string): unknown =>
  JSON.parse(fs.readFileSync(path.join(PINNED, name), 'utf8'));

// The files build_config.ts imports, as it writes them.
const specifiers = [
  ...fs
    .readFileSync(path.join(__dirname, 'build_config.ts'), 'utf8')
    .matchAll(/^import \w+ from '([^']+\.json)';$/gm),
].map((match) => match[1] as string);

test("the build configuration imports config/'s two files", () => {
  expect(specifiers.map((specifier) => path.resolve(__dirname, specifier)).sort()).toEqual([
    path.join(ROOT, 'config/google-services.json'),
    path.join(ROOT, 'config/school.json'),
  ]);
});

test.each(specifiers)("under this suite %s is the tests' own copy", (specifier) => {
  expect(require.resolve(specifier)).toBe(path.join(PINNED, path.basename(specifier)));
});

// The engine suite and the benchmark take the unit suite's configuration, mapping included.
test.each(['jest.engine.config.js', 'jest.bench.config.js'])('%s maps them as well', (file) => {
  const mapperOf = (name: string) =>
    (require(path.join(ROOT, name)) as { moduleNameMapper?: unknown }).moduleNameMapper;
  expect(mapperOf(file)).toEqual(mapperOf('jest.config.js'));
});

test("the app's configuration is the copy's", () => {
  expect(schoolConfig).toEqual(schoolConfigOf(readPinned('school.json')));
  expect(firebaseOptions).toEqual(
    firebaseOptionsOf(readPinned('google-services.json'), schoolConfig.androidPackage),
  );
});
