/*
 * Checks where the proxy binary is looked for. A packaged build has one fixed place, whatever the
 * environment says or the disk holds; a development run tries the override, then the resources
 * folder, then the bare name. Each row changes a few fields of a packaged Linux base.
 */
import { describe, expect, it } from 'vitest';
import { nymProxyPath, type ProxyPathInputs } from './proxyPath';

const base: ProxyPathInputs = {
  platform: 'linux',
  isPackaged: true,
  resourcesPath: '/opt/nuvra/resources',
  env: {},
  devResourcesDir: '/src/nuvra/resources',
  // Every file exists by default, so rows that need the fallback to the bare name must turn this
  // off.
  fileExists: () => true,
};

describe('nymProxyPath', () => {
  it.each<[string, Partial<ProxyPathInputs>, string]>([
    ['packaged: the resources folder', {}, '/opt/nuvra/resources/nym-proxy'],
    ['packaged on Windows', { platform: 'win32' }, '/opt/nuvra/resources/nym-proxy.exe'],
    ['packaged ignores the development override', { env: { PELTO_NYM_PROXY: '/tmp/evil' } }, '/opt/nuvra/resources/nym-proxy'],
    ['packaged ignores a missing file (the start then fails)', { fileExists: () => false }, '/opt/nuvra/resources/nym-proxy'],
    ['development: the override first', { isPackaged: false, env: { PELTO_NYM_PROXY: '/tmp/fake-proxy' } }, '/tmp/fake-proxy'],
    ['development: the resources folder beside the host', { isPackaged: false }, '/src/nuvra/resources/nym-proxy'],
    ['development: else the search path', { isPackaged: false, fileExists: () => false }, 'nym-proxy'],
    ['development on Windows', { isPackaged: false, platform: 'win32', fileExists: () => false }, 'nym-proxy.exe'],
    ['development: an empty override does not count', { isPackaged: false, env: { PELTO_NYM_PROXY: '' }, fileExists: () => false }, 'nym-proxy'],
  ])('%s', (_name, overrides, expected) => {
    // The spread is shallow: a row's `env` replaces the base's whole.
    expect(nymProxyPath({ ...base, ...overrides })).toBe(expected);
  });
});
