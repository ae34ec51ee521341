'use strict';
// `npm run bench`: the start-up critical path and the tables of failing, slow and never-answering
// platform calls over the fake platform (bench/), then the Hermes bundle beside that of the blank
// Expo template of the same SDK, both exported in this run.
// `npm run bench -- --packages` also shows which packages the app's bundle has beyond the template's.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { exportAndroidBundle } = require('./lib/android_export');
const { blankTemplateDir, TEMPLATE, TEMPLATE_VERSION } = require('./lib/blank_template');
const { bundlePackages } = require('./lib/bundle_packages');

// What the app may weigh beside an empty Expo app; the navigation stack is most of it.
const BUNDLE_RATIO_GOAL = 1.5;

const root = path.join(__dirname, '..');
const jest = spawnSync(
  'npx',
  ['--no-install', 'jest', '-c', 'jest.bench.config.js', '--silent=false'],
  {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
if (jest.status !== 0) process.exit(jest.status ?? 1);

const size = (bytes) =>
  `${bytes.toLocaleString('en-US').padStart(11)} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB)`;

const templateDir = blankTemplateDir(root);
const app = exportAndroidBundle(root).bytes;
const template = exportAndroidBundle(templateDir).bytes;
const ratio = app / template;
const rows = [
  ['this app', app],
  [`the blank template, ${TEMPLATE}@${TEMPLATE_VERSION}`, template],
];
const width = Math.max(...rows.map(([label]) => label.length));
const verdict =
  ratio <= BUNDLE_RATIO_GOAL
    ? 'met'
    : `${Math.ceil(app - BUNDLE_RATIO_GOAL * template).toLocaleString('en-US')} bytes over`;
console.log('Hermes bundle for Android:');
for (const [label, bytes] of rows) console.log(`  ${label.padEnd(width)}  ${size(bytes)}`);
console.log(
  `  ratio ${ratio.toFixed(3)} (goal at most ${BUNDLE_RATIO_GOAL.toFixed(2)}: ${verdict})`,
);

if (process.argv.includes('--packages')) {
  const ours = bundlePackages(root);
  const theirs = bundlePackages(templateDir);
  const grown = [...ours]
    .map(([name, chars]) => [name, chars - (theirs.get(name) ?? 0)])
    .filter(([, more]) => more !== 0)
    .sort((a, b) => b[1] - a[1]);
  const nameWidth = Math.max(...grown.map(([name]) => name.length));
  console.log('\nMinified JavaScript beyond the template, by package (before Hermes compiles it):');
  for (const [name, more] of grown) {
    console.log(
      `  ${name.padEnd(nameWidth)}  ${more.toLocaleString('en-US').padStart(9)} characters`,
    );
  }
}
