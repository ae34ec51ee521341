#!/usr/bin/env node
'use strict';
// `npm test`: runs the independent checks side by side. Each step's output is held back and printed
// whole when that step ends, so no two steps' lines interleave; every step runs to its end even
// when another fails, and the run fails when any step fails.
//
//   npm test                  every step
//   npm test -- lint unit     only the steps named
const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.join(__dirname, '..');

// One step per line: its name, and the npm script it runs. They can run at once because none of
// them writes into the work tree: the Android checks prebuild and export in a temporary copy.
const steps = [
  { name: 'check-config', script: 'check-config' },
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'format', script: 'format:check' },
  { name: 'unit', script: 'test:unit' },
  { name: 'engine', script: 'test:engine' },
  { name: 'android', script: 'test:android' },
];

// Under `npm test`, npm names its own CLI here; running it with this Node avoids another lookup on
// the PATH and keeps the npm that started the run.
function npmCommand(args) {
  const npmCli = process.env.npm_execpath;
  if (npmCli && npmCli.endsWith('.js')) return [process.execPath, [npmCli, ...args]];
  return ['npm', args];
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function run(step) {
  return new Promise((resolve) => {
    const began = Date.now();
    const chunks = [];
    const [command, args] = npmCommand(['run', step.script]);
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The output is printed later to this terminal, so keep the colours the tools would use here.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    child.stdout.on('data', (data) => chunks.push(data));
    child.stderr.on('data', (data) => chunks.push(data));
    let finished = false;
    const finish = (code, detail) => {
      // A child that cannot be spawned reports 'error' and may still report 'close'.
      if (finished) return;
      finished = true;
      const ms = Date.now() - began;
      const passed = code === 0;
      const output = Buffer.concat(chunks).toString('utf8').trimEnd();
      process.stdout.write(
        `\n===== ${step.name} (npm run ${step.script}): ${passed ? 'passed' : `FAILED (${detail})`} in ${seconds(ms)}\n` +
          (output === '' ? '' : `${output}\n`),
      );
      resolve({ step, passed, ms });
    };
    child.on('error', (error) => finish(1, error.message));
    child.on('close', (code, signal) => finish(code, signal ?? `exit ${code}`));
  });
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !steps.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(
      `Unknown step ${unknown.join(', ')}; steps: ${steps.map((s) => s.name).join(', ')}`,
    );
    process.exit(2);
  }
  const chosen = wanted.length === 0 ? steps : steps.filter((step) => wanted.includes(step.name));

  const began = Date.now();
  const results = await Promise.all(chosen.map(run));
  const failed = results.filter((result) => !result.passed);

  console.log(`\n===== npm test, ${seconds(Date.now() - began)} in all`);
  for (const { step, passed, ms } of results) {
    console.log(`${passed ? 'ok  ' : 'FAIL'}  ${step.name.padEnd(10)} ${seconds(ms).padStart(8)}`);
  }
  console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed`);
  process.exit(failed.length === 0 ? 0 : 1);
}

main();
