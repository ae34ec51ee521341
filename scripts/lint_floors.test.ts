/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

type Case = { file: string; planted: string };
type Finding = { ruleId: string | null; message: string };

// ESLint loads its flat configuration through a dynamic import, which Jest's module runtime does not
// offer; one Node process lints every case with the project's own configuration instead. Each case
// is a real source file with one import added, linted as text under that file's own name, so the
// type-aware rules find the file in the project and nothing is written into the work tree.
const LINT_CASES = `
const { ESLint } = require('eslint');
const fs = require('node:fs');
(async () => {
  const cases = JSON.parse(fs.readFileSync(0, 'utf8'));
  const eslint = new ESLint({ cwd: process.cwd() });
  const findings = [];
  for (const { file, text } of cases) {
    const [result] = await eslint.lintText(text, { filePath: file });
    findings.push(result.messages.map(({ ruleId, message }) => ({ ruleId, message })));
  }
  process.stdout.write(JSON.stringify(findings));
})().catch((error) => { console.error(error); process.exit(1); });
`;

function lintWithPlanted(cases: Case[]): Promise<Finding[][]> {
  const input = cases.map(({ file, planted }) => ({
    file: path.join(ROOT, file),
    text: `${planted}\n${fs.readFileSync(path.join(ROOT, file), 'utf8')}`,
  }));
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['-e', LINT_CASES],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as Finding[][]);
      },
    );
    child.stdin?.end(JSON.stringify(input));
  });
}

const upward: [string, Case, string][] = [
  [
    'a record imports a screen',
    { file: 'src/models/push_types.ts', planted: "import '../screens/webview';" },
    'The ground floor imports nothing above it.',
  ],
  [
    'the log imports a native wrapper',
    { file: 'src/log.ts', planted: "import './native/preferences';" },
    'The ground floor imports nothing above it.',
  ],
  [
    'the configuration imports the shell',
    { file: 'src/config/build_config.ts', planted: "import '../main';" },
    'The ground floor imports nothing above it.',
  ],
  [
    'a component imports a provider',
    {
      file: 'src/components/message_bar.tsx',
      planted: "import '../providers/bloc/notifiactions_bloc';",
    },
    'The ground floor imports nothing above it.',
  ],
  [
    'a native wrapper imports a route',
    { file: 'src/native/splash.ts', planted: "import '../routes/routes';" },
    'A native wrapper imports no screen, provider, route or shell file.',
  ],
  [
    'a native wrapper imports the start-up',
    { file: 'src/native/splash.ts', planted: "import '../start_up';" },
    'A native wrapper imports no screen, provider, route or shell file.',
  ],
  [
    'a provider imports the notification interactions',
    { file: 'src/providers/bloc/bloc.ts', planted: "import '../../notification_interactions';" },
    'Screens, providers and routes import no shell file.',
  ],
  [
    'a route imports the entry',
    { file: 'src/routes/routes.ts', planted: "import '../../index';" },
    'Screens, providers and routes import no shell file.',
  ],
  [
    'a screen imports a provider',
    {
      file: 'src/screens/portal_return.ts',
      planted: "import '../providers/bloc/notifications_scope';",
    },
    'A screen imports no provider.',
  ],
];

// Imports that run down a floor, or stay on one, beside the same files: the fence refuses only
// what runs up.
const downward: [string, Case][] = [
  [
    'a screen import a native wrapper',
    { file: 'src/screens/portal_return.ts', planted: "import '../native/splash';" },
  ],
  [
    'a provider import a route',
    { file: 'src/providers/bloc/bloc.ts', planted: "import '../../routes/routes';" },
  ],
  [
    'a native wrapper import a record',
    { file: 'src/native/splash.ts', planted: "import '../models/push_types';" },
  ],
  ['a record import the log', { file: 'src/models/push_types.ts', planted: "import '../log';" }],
];

// A native module looked up by name outside the wrappers would reach a library around its wrapper.
const lookups: [string, Case, boolean][] = [
  [
    'a screen looks an Expo module up',
    {
      file: 'src/screens/portal_return.ts',
      planted: "import { requireNativeModule } from 'expo';",
    },
    true,
  ],
  [
    'a provider looks a React Native module up',
    {
      file: 'src/providers/bloc/bloc.ts',
      planted: "import { NativeModules } from 'react-native';",
    },
    true,
  ],
  [
    'the shell reaches the module registry',
    { file: 'src/start_up.ts', planted: "import { TurboModuleRegistry } from 'react-native';" },
    true,
  ],
  [
    'a native wrapper looks its module up',
    { file: 'src/native/splash.ts', planted: "import { requireNativeModule } from 'expo';" },
    false,
  ],
];

const FENCE = 'import/no-restricted-paths';
const LOOKUP = 'Look native modules up only in the wrappers under src/native';

describe('the floors fenced in lint', () => {
  let upwardFindings: Finding[][];
  let downwardFindings: Finding[][];
  let lookupFindings: Finding[][];

  // Type-aware linting of the whole project's types, in a process of its own, on a busy machine.
  beforeAll(async () => {
    const findings = await lintWithPlanted(
      [...upward, ...downward, ...lookups].map(([, lintCase]) => lintCase),
    );
    upwardFindings = findings.slice(0, upward.length);
    downwardFindings = findings.slice(upward.length, upward.length + downward.length);
    lookupFindings = findings.slice(upward.length + downward.length);
  }, 120_000);

  test.each(upward.map(([name, , message], index) => [name, message, index] as const))(
    'fails when %s',
    (_name, message, index) => {
      expect(upwardFindings[index]).toContainEqual({
        ruleId: FENCE,
        message: expect.stringContaining(message),
      });
    },
  );

  test.each(downward.map(([name], index) => [name, index] as const))('lets %s', (_name, index) => {
    expect(downwardFindings[index]?.filter((finding) => finding.ruleId === FENCE)).toEqual([]);
  });

  test.each(lookups.map(([name, , refused], index) => [name, refused, index] as const))(
    'looking a native module up: %s (refused: %s)',
    (_name, refused, index) => {
      const found = lookupFindings[index]?.some(
        (finding) => finding.ruleId === 'no-restricted-imports' && finding.message.includes(LOOKUP),
      );
      expect(found).toBe(refused);
    },
  );
});
