/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { readSchoolConfig } from '../src/config/build_config_rules';

const { privacyPolicy } = require('./privacy_policy') as {
  privacyPolicy(school: ReturnType<typeof readSchoolConfig>): string;
};

const schoolIn = (dir: string) =>
  readSchoolConfig(JSON.parse(fs.readFileSync(path.join(dir, 'school.json'), 'utf8')));
// The tests' own copy of the demo configuration, and the second school's.
const DEMO = schoolIn(path.resolve(__dirname, '../jest/config'));
const SECOND = schoolIn(path.join(__dirname, 'fixtures/second_school'));

// Each school is checked against the other in both directions, so a value of one school typed into
// the template, instead of read from the configuration, fails in the other's row.
test.each([
  ['the demo', DEMO, SECOND],
  ['the second school', SECOND, DEMO],
])(
  "%s's policy names its own app, package, portal and version, and no other",
  (_, school, other) => {
    const text = privacyPolicy(school);
    for (const own of [`«${school.appName}»`, school.androidPackage, school.portalOrigin]) {
      expect(text).toContain(own);
    }
    // The template breaks the line between the word and the number, so this holds for the text
    // before Prettier; rewrapping that sentence means changing this too.
    expect(text).toContain(`versión\n${school.versionName}.`);
    for (const foreign of [other.appName, other.androidPackage, other.portalOrigin]) {
      expect(text).not.toContain(foreign);
    }
    // A field missing from the configuration would be interpolated as the word undefined, and an
    // escaped placeholder would leave its ${ in the text.
    expect(text).not.toMatch(/undefined|null|\$\{/);
  },
);

// What the Data safety form declares must be what the policy says.
test.each([
  'identificador de instalación',
  'token de notificaciones',
  'almacenamiento cifrado',
  'docs.google.com',
  'No contiene publicidad ni herramientas de analítica',
])('the policy says what happens to the data: %s', (words) => {
  expect(privacyPolicy(DEMO)).toContain(words);
});
