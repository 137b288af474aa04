#!/usr/bin/env node
// @ts-check
// The set-up check that `npm start` and `npm test` run first: installs the Debian packages of
// scripts/debian-packages.txt that are missing (as root, or through `sudo -n`) and the npm
// packages when node_modules is missing or older than package-lock.json. Without a way to
// install, it stops and prints the one line to run. Silent, and quick, when nothing is missing.
// `--dry-run` prints what it would run and changes nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { planSetup, readPackageList } from './setupPlan.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_LIST = join(ROOT, 'scripts', 'debian-packages.txt');

/** @param {string} path */
function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** npm writes node_modules/.package-lock.json at the end of every install. */
function nodeModulesState() {
  const installed = mtimeOf(join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'missing';
  const lock = mtimeOf(join(ROOT, 'package-lock.json')) ?? 0;
  return installed < lock ? 'stale' : 'current';
}

/**
 * The listed packages dpkg reports installed, from one dpkg-query call; null without dpkg.
 * @param {readonly string[]} names
 */
function installedPackages(names) {
  if (names.length === 0) return [];
  const query = spawnSync('dpkg-query', ['-W', '-f=${Package}\\t${db:Status-Abbrev}\\n', ...names], { encoding: 'utf8' });
  if (query.error) return null;
  // The second letter of the status is the package's state: installed, or installed with triggers waiting.
  return query.stdout.split('\n').flatMap((line) => {
    const [name, status = ''] = line.split('\t');
    return name && /^.[iWt]/.test(status) ? [name] : [];
  });
}

/**
 * @param {boolean} needed
 * @returns {'root' | 'sudo' | 'none'}
 */
function privilege(needed) {
  if (process.getuid?.() === 0) return 'root';
  if (!needed) return 'none';
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? 'sudo' : 'none';
}

function main() {
  const dryRun = process.argv.includes('--dry-run');
  const required = readPackageList(readFileSync(PACKAGE_LIST, 'utf8'));
  const installed = installedPackages(required);
  const missingAny = installed !== null && required.some((name) => !installed.includes(name));
  const steps = planSetup({
    nodeVersion: process.versions.node,
    required,
    installed,
    nodeModules: nodeModulesState(),
    // Asking sudo costs a process; only when there is something to install.
    privilege: privilege(missingAny),
  });

  for (const step of steps) {
    if (step.kind === 'say') console.log(`[setup] ${step.line}`);
    if (step.kind === 'stop') {
      for (const line of step.lines) console.error(`[setup] ${line}`);
      process.exit(1);
    }
    if (step.kind !== 'run') continue;
    console.log(`[setup] ${step.why}: ${step.command.join(' ')}`);
    if (dryRun) continue;
    const [command = '', ...args] = step.command;
    const run = spawnSync(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      console.error(`[setup] ${step.command.join(' ')} failed${run.error ? `: ${run.error.message}` : ` with exit code ${run.status}`}`);
      process.exit(run.status || 1);
    }
  }
}

main();
