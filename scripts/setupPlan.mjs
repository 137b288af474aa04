// @ts-check
// What the set-up check does, decided from what it found: plain data in, plain data out, so
// that it can be tested without a machine to install on. It runs before node_modules exists,
// hence plain JavaScript with no imports.

/** The lowest Node.js the project runs on (package.json "engines"). */
export const MIN_NODE = Object.freeze({ major: 20, minor: 19 });

/**
 * The package names of the list file: one a line, "#" starts a comment, blank lines ignored.
 * @param {string} text
 * @returns {string[]}
 */
export function readPackageList(text) {
  const names = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') continue;
    if (!/^[a-z0-9][a-z0-9+.-]+$/.test(line)) throw new Error(`not a Debian package name: "${line}"`);
    names.push(line);
  }
  return names;
}

/**
 * @typedef {object} SetupFacts
 * @property {string} nodeVersion            process.versions.node
 * @property {readonly string[]} required     the list file's packages
 * @property {readonly string[] | null} installed  those of them dpkg reports installed; null without dpkg
 * @property {'missing' | 'stale' | 'current'} nodeModules  stale: older than package-lock.json
 * @property {'root' | 'sudo' | 'none'} privilege  sudo: `sudo -n` works without a password
 *
 * @typedef {{ kind: 'run', command: string[], why: string }
 *   | { kind: 'say', line: string }
 *   | { kind: 'stop', lines: string[] }} SetupStep
 */

/**
 * The steps, in order. A stop comes first and alone: nothing is changed when the check cannot
 * finish, so the user runs the one line it prints and then the same command again.
 * @param {SetupFacts} facts
 * @returns {SetupStep[]}
 */
export function planSetup(facts) {
  const [major = 0, minor = 0] = facts.nodeVersion.split('.').map(Number);
  if (major < MIN_NODE.major || (major === MIN_NODE.major && minor < MIN_NODE.minor)) {
    return [{
      kind: 'stop',
      lines: [`Node.js ${MIN_NODE.major}.${MIN_NODE.minor} or newer is needed; this is ${facts.nodeVersion}.`],
    }];
  }

  /** @type {SetupStep[]} */
  const steps = [];
  if (facts.installed === null) {
    steps.push({
      kind: 'say',
      line: `dpkg-query is missing, so the system packages cannot be checked; the wallet needs: ${facts.required.join(' ')}`,
    });
  } else {
    const installed = new Set(facts.installed);
    const missing = facts.required.filter((name) => !installed.has(name));
    if (missing.length > 0) {
      const install = ['apt-get', 'install', '-y', ...missing];
      if (facts.privilege === 'none') {
        return [{
          kind: 'stop',
          lines: [
            `Missing Debian packages: ${missing.join(' ')}. Install them with this line, then run the command again:`,
            `  sudo ${install.join(' ')}`,
          ],
        }];
      }
      const sudo = facts.privilege === 'sudo' ? ['sudo', '-n'] : [];
      steps.push(
        { kind: 'run', command: [...sudo, 'apt-get', 'update'], why: `installing ${missing.join(' ')}` },
        { kind: 'run', command: [...sudo, ...install], why: `installing ${missing.join(' ')}` },
      );
    }
  }
  if (facts.nodeModules !== 'current') {
    steps.push({
      kind: 'run',
      command: ['npm', 'ci', '--no-audit', '--no-fund'],
      why: facts.nodeModules === 'missing' ? 'installing the npm packages' : 'package-lock.json changed: reinstalling the npm packages',
    });
  }
  return steps;
}
