/*
 * Checks the set-up plan as plain data: each case states what was found on the machine and
 * compares the resulting steps, so nothing is installed and no command runs. The package list's
 * reader is tested on short texts and then on the project's real list, the one file read from
 * disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { planSetup, readPackageList, type SetupFacts } from './setupPlan.mjs';

const REQUIRED = ['chromium', 'xvfb', 'zenity'];
/**
 * With no overrides the plan is empty: Node.js is exactly at the minimum, every required package
 * is installed and nodeModules is current. Privilege defaults to 'none', so a case with missing
 * packages ends in a stop unless it sets another.
 */
const facts = (over: Partial<SetupFacts>): SetupFacts => ({
  nodeVersion: '20.19.0', required: REQUIRED, installed: REQUIRED, nodeModules: 'current', privilege: 'none', ...over,
});
const NPM_CI = ['npm', 'ci', '--no-audit', '--no-fund'];
/**
 * A run step becomes its bare command, so its `why` is not compared. The other kinds get their
 * kind as first element, which keeps them apart from commands.
 */
const commands = (over: Partial<SetupFacts>) =>
  planSetup(facts(over)).map((step) => (step.kind === 'run' ? step.command : step.kind === 'stop' ? ['stop', ...step.lines] : ['say', step.line]));

describe('the set-up check', () => {
  // Missing packages keep the order of REQUIRED: with only zenity installed, the command names
  // chromium, then xvfb. 22.3.0 passes because the minor number counts only when the major is 20.
  it.each<[string, Partial<SetupFacts>, string[][]]>([
    ['nothing missing: nothing to do', {}, []],
    ['no node_modules', { nodeModules: 'missing' }, [NPM_CI]],
    ['node_modules older than package-lock.json', { nodeModules: 'stale' }, [NPM_CI]],
    ['a package missing, as root', { installed: ['chromium', 'zenity'], privilege: 'root' }, [
      ['apt-get', 'update'], ['apt-get', 'install', '-y', 'xvfb'],
    ]],
    ['packages missing, through sudo, then npm', { installed: ['zenity'], privilege: 'sudo', nodeModules: 'missing' }, [
      ['sudo', '-n', 'apt-get', 'update'], ['sudo', '-n', 'apt-get', 'install', '-y', 'chromium', 'xvfb'], NPM_CI,
    ]],
    ['packages missing and no way to install: stop before npm, with the one line', { installed: [], nodeModules: 'missing' }, [[
      'stop',
      'Missing Debian packages: chromium xvfb zenity. Install them with this line, then run the command again:',
      '  sudo apt-get install -y chromium xvfb zenity',
    ]]],
    ['no dpkg: say what is needed, go on', { installed: null, nodeModules: 'stale' }, [
      ['say', 'dpkg-query is missing, so the system packages cannot be checked; the wallet needs: chromium xvfb zenity'], NPM_CI,
    ]],
    ['Node.js too old: stop before anything', { nodeVersion: '20.18.3', installed: [], privilege: 'root', nodeModules: 'missing' }, [
      ['stop', 'Node.js 20.19 or newer is needed; this is 20.18.3.'],
    ]],
    ['a newer major Node.js with a lower minor', { nodeVersion: '22.3.0' }, []],
  ])('%s', (_name, over, expected) => {
    expect(commands(over)).toEqual(expected);
  });
});

describe('the package list', () => {
  it('reads one name a line, without comments or blank lines', () => {
    // The comment is cut before the trim, so "# the list" becomes empty and is skipped like a
    // blank line.
    expect(readPackageList('# the list\nchromium   # the browser\n\n  xvfb\n')).toEqual(['chromium', 'xvfb']);
  });

  it('refuses a line that is not a package name, so that nothing odd reaches apt-get', () => {
    // A space or semicolon fails the name pattern, and the line is refused whole, never split into
    // names.
    expect(() => readPackageList('chromium; rm -rf /\n')).toThrow('not a Debian package name: "chromium; rm -rf /"');
    expect(() => readPackageList('chromium xvfb\n')).toThrow('not a Debian package name');
  });

  it('the project\'s list reads', () => {
    // A malformed line in the list would throw here; further names and another order are accepted.
    const list = readPackageList(readFileSync(join(import.meta.dirname, 'debian-packages.txt'), 'utf8'));
    expect(list).toEqual(expect.arrayContaining(['chromium', 'xvfb', 'xauth', 'zenity', 'xclip', 'xdg-utils']));
  });
});
