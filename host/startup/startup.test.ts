import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime, type FakeRuntimeOptions } from '../../runtime/fake';
import type { WindowOptions } from '../../runtime/types';
import { buildIdentityFromManifest } from './buildIdentity';
import { contentSecurityPolicy } from '../window/contentSecurityPolicy';
import { DEFAULT_HOST_CONFIG } from './hostConfig';
import { networkConstants } from './network';
import type { MainWindowSetup } from '../window/mainWindowSetup';
import { protocolClientPlan, startHost, USERNS_SYSCTL, type HostDeps } from './startup';
import { createStartupLog } from './startupLog';

const MAINNET = { name: 'nuvra-wallet-mainnet', productName: 'NUVRA Wallet', nuvraNetworkProfile: 'nuvra-mainnet' };
const UPSTREAM = { name: 'pelto-pc', productName: 'Pelto PC' };

function setup(options: FakeRuntimeOptions = {}, overrides: Partial<HostDeps> = {}) {
  const appData = mkdtempSync(join(tmpdir(), 'host-start-'));
  const rt = createFakeRuntime({ appData, ...options });
  const events: string[] = [];
  const windows: MainWindowSetup[] = [];
  const realHandle = rt.handle.bind(rt);
  vi.spyOn(rt, 'handle').mockImplementation((channel, handler) => {
    events.push(`handle ${channel}`);
    realHandle(channel, handler);
  });
  const realOn = rt.on.bind(rt);
  vi.spyOn(rt, 'on').mockImplementation((channel, listener) => {
    events.push(`listen ${channel}`);
    realOn(channel, listener);
  });
  const realSetPermissions = rt.setPermissionHandlers.bind(rt);
  vi.spyOn(rt, 'setPermissionHandlers').mockImplementation((handlers) => {
    events.push('permissions');
    realSetPermissions(handlers);
  });
  const realProtocol = rt.setAsDefaultProtocolClient.bind(rt);
  vi.spyOn(rt, 'setAsDefaultProtocolClient').mockImplementation((...args) => {
    events.push('protocol client');
    return realProtocol(...args);
  });
  const realLock = rt.requestSingleInstanceLock.bind(rt);
  vi.spyOn(rt, 'requestSingleInstanceLock').mockImplementation((...args) => {
    events.push('single-instance lock');
    return realLock(...args);
  });
  const log = vi.fn();
  const deps: HostDeps = {
    runtime: rt,
    manifest: MAINNET,
    config: DEFAULT_HOST_CONFIG,
    createWindow: async (windowSetup) => {
      events.push('window');
      windows.push(windowSetup);
      const options: WindowOptions = {
        width: 1350, height: 700, page: windowSetup.page, preloadScript: windowSetup.preloadScript,
        preloadData: windowSetup.preloadData, contentSecurityPolicy: windowSetup.contentSecurityPolicy, backgroundThrottling: false,
      };
      return rt.createWindow(options);
    },
    page: { kind: 'folder', root: '/app/page' },
    preloadScript: '/* bridge */',
    engine: { path: '/app/native.js', load: async () => ({}) },
    log,
    logError: vi.fn(),
    now: () => 0,
    every: () => ({ unref: () => undefined }),
    readTextFile: () => {
      throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    },
    fileExists: () => false,
    hooks: {
      warmUpRegistry: () => void events.push('registry warm-up'),
      runMigrations: async () => void events.push('migrations'),
    },
    ...overrides,
  };
  return { rt, events, windows, log, deps, appData, start: () => startHost(deps) };
}

const modeOf = (path: string) => lstatSync(path).mode & 0o777;
const handled = (events: string[]) => events.filter((e) => e.startsWith('handle ')).map((e) => e.slice('handle '.length));

describe('handler registration', () => {
  it('registers each channel once, all before the window, in the fixed order', async () => {
    const h = setup();
    const host = await h.start();
    await host.ready;
    const channels = handled(h.events);
    expect(new Set(channels).size).toBe(channels.length);
    expect(h.events.lastIndexOf(`handle ${channels[channels.length - 1]}`)).toBeLessThan(h.events.indexOf('window'));
    expect(channels.filter((c) => !c.startsWith('native:'))).toEqual([
      'auth:check', 'auth:verify', 'lock:status', 'lock:set', 'lock:clear', 'lock:verify',
      'shell:openExternal', 'shell:openPaymentUri', 'camera:request-access', 'clipboard:writeText', 'servers:fetchList',
      'zns:resolve', 'loadSettings', 'saveSettings', 'save-png', 'wallets:all', 'wallets:get', 'wallets:add', 'wallets:update',
      'wallets:remove', 'wallets:clear', 'wallets:damaged', 'get-app-data-path',
      'treasury:policies', 'treasury:pick-signer-file', 'treasury:signers:list', 'treasury:signers:add', 'treasury:signers:read',
      'treasury:signers:remove', 'treasury:relay', 'swapHttp:request', 'price:nvx', 'price:open-listing',
      'swapStorage:get', 'swapStorage:set', 'swapLogo:get', 'swapStorage:remove',
      'fs:existsSync', 'fs:mkdir', 'fs:writeFile', 'fs:readFile', 'fs:lock', 'fs:unlock',
      'mixnet:enable', 'mixnet:disable', 'mixnet:get-status', 'mixnet:attach-current',
      'wallet-dir:request', 'wallet-dir:change', 'import:scan', 'import:apply',
      'get-pending-uri', 'session:sign-out',
    ]);
    expect(channels.indexOf('mixnet:enable')).toBe(channels.indexOf('native:treasury_session_id') + 1);
    expect(channels.indexOf('native:delete_wallet')).toBe(channels.indexOf('mixnet:attach-current') + 1);
    expect(channels.indexOf('native:save_wallet_file')).toBe(channels.indexOf('fs:unlock') + 1);
    expect(channels.indexOf('wallet-dir:request')).toBe(channels.indexOf('native:move_wallet_to_restarted_chain') + 1);
    expect(h.events.filter((e) => e.startsWith('listen '))).toEqual(['listen apprestart', 'listen appquitdone']);
    expect(h.events.lastIndexOf('listen appquitdone')).toBeLessThan(h.events.indexOf('window'));
    const native = channels.filter((c) => c.startsWith('native:'));
    expect(native).toHaveLength(83);
    // No-argument channels, the first eleven with arguments, the treasury ones, then the rest.
    expect(native[49]).toBe('native:set_crypto_default_provider_to_ring');
    expect(native[50]).toBe('native:get_latest_block_server');
    expect(native[60]).toBe('native:send_swap_deposit');
    expect(native[61]).toBe('native:treasury_signer_import');
    expect(native[72]).toBe('native:delete_wallet');
    expect(native[82]).toBe('native:move_wallet_to_restarted_chain');
  });

  it('a second copy exits with code 0 at once: no handler, no window', async () => {
    const h = setup({ otherInstanceRunning: true });
    const host = await h.start();
    expect(host.primary).toBe(false);
    expect(h.rt.exits).toEqual([0]);
    await expect(host.ready).resolves.toBeUndefined();
    expect(handled(h.events)).toEqual([]);
    expect(h.windows).toEqual([]);
  });
});

describe('ready order', () => {
  it('upstream development run: lock, handlers, protocol client, registry warm-up, permissions, migrations, window', async () => {
    const h = setup({ isPackaged: false }, { manifest: UPSTREAM });
    await (await h.start()).ready;
    const order = h.events.filter((e) => !/^(handle|listen) /.test(e) || e === 'handle loadSettings');
    expect(order).toEqual(['single-instance lock', 'handle loadSettings', 'protocol client', 'registry warm-up', 'permissions', 'migrations', 'window']);
    expect(h.rt.protocolClients).toEqual([{ scheme: 'zcash', executable: '/app/nuvra-wallet', args: ['/app'] }]);
  });

  it('a product build on its own chain neither registers the protocol client nor warms the registry', async () => {
    const h = setup();
    await (await h.start()).ready;
    expect(h.events).not.toContain('protocol client');
    expect(h.events).not.toContain('registry warm-up');
  });

  it('the window gets the policy of the run mode, the bridge data and the build identity', async () => {
    for (const isPackaged of [true, false]) {
      const h = setup({ isPackaged });
      await (await h.start()).ready;
      const [win] = h.windows;
      expect(win?.contentSecurityPolicy).toBe(contentSecurityPolicy(!isPackaged));
      expect(win?.isDev).toBe(!isPackaged);
      expect(win?.preloadData).toEqual({ isSandboxed: false });
      expect(win?.identity.NUVRA_WINDOW_TITLE).toBe('NUVRA Wallet');
    }
  });

  it.each([
    [{ platform: 'darwin', isStoreBuild: true } as const, true],
    [{ platform: 'darwin', isStoreBuild: false } as const, false],
    [{ platform: 'linux', isStoreBuild: true } as const, false],
  ])('isSandboxed for %j is %s', async (options, expected) => {
    const h = setup(options);
    await (await h.start()).ready;
    expect(h.windows[0]?.preloadData).toEqual({ isSandboxed: expected });
  });

  it('permission rules are installed for the runtime\'s own origin', async () => {
    const h = setup();
    await (await h.start()).ready;
    const handlers = h.rt.permissionHandlers;
    expect(handlers?.request({ permission: 'media', mediaTypes: ['video'], isMainFrame: true, requestingUrl: `${h.rt.ownOrigin}/` })).toBe(true);
    expect(handlers?.check({ permission: 'media', mediaType: 'video', requestingOrigin: 'https://evil.test' })).toBe(false);
  });

  it('window-all-closed quits except on macOS; activate makes a window when none exists', async () => {
    const linux = setup();
    await (await linux.start()).ready;
    linux.rt.window().destroy();
    expect(linux.rt.quitRequests).toBe(1);

    const mac = setup({ platform: 'darwin' });
    await (await mac.start()).ready;
    mac.rt.window().destroy();
    expect(mac.rt.quitRequests).toBe(0);
    mac.rt.simulateActivate();
    await vi.waitFor(() => expect(mac.windows).toHaveLength(2));
    mac.rt.simulateActivate();
    await Promise.resolve();
    expect(mac.windows).toHaveLength(2);
  });
});

describe('public server registry', () => {
  it('without a hook, the warm-up loads "main" through the registry, which caches in settings.json', async () => {
    const urls: string[] = [];
    const h = setup({ env: { NUVRA_SERVER_REGISTRY_URL: 'https://registry.test/servers' } }, {
      manifest: UPSTREAM,
      hooks: {},
      registryFetch: async (url) => {
        urls.push(url);
        return new Response(JSON.stringify({ servers: [] }), { status: 200 });
      },
    });
    await (await h.start()).ready;
    await vi.waitFor(() => expect(urls).toHaveLength(1));
    expect(new URL(urls[0] ?? '').searchParams.get('chain')).toBe('main');
    expect(h.rt.hasHandler('servers:fetchList')).toBe(true);
  });
});

describe('settings at start', () => {
  it('a fresh product profile is bootstrapped on disk', async () => {
    const h = setup();
    const host = await h.start();
    const stored = JSON.parse(readFileSync(join(h.appData, 'NUVRA Wallet', 'settings.json'), 'utf8')) as unknown;
    expect(stored).toEqual({
      all: { serveruri: host.net.NUVRA_MAINNET_SERVER, serverchain_name: 'nuvra-mainnet', serverselection: 'custom', currentwalletid: null },
    });
  });

  it('a fresh profile is the user\'s alone: the user-data folder, storage/, the wallet list, the settings, startup.log', async () => {
    const h = setup();
    await (await h.start()).ready;
    await h.rt.invoke('wallets:add', [{ id: 4 }]);
    const userData = join(h.appData, 'NUVRA Wallet');
    createStartupLog({ folder: () => userData })('a line');
    for (const folder of [userData, join(userData, 'storage')]) expect(modeOf(folder)).toBe(0o700);
    for (const file of ['settings.json', join('storage', 'wallets.json'), 'startup.log']) expect(modeOf(join(userData, file))).toBe(0o600);
  });

  it('what an earlier run made is narrowed at start, and the writes it left cut short are removed', async () => {
    const h = setup();
    const userData = join(h.appData, 'NUVRA Wallet');
    mkdirSync(join(userData, 'storage'), { recursive: true, mode: 0o755 });
    for (const folder of [userData, join(userData, 'storage')]) chmodSync(folder, 0o755);
    writeFileSync(join(userData, 'startup.log'), 'old lines\n', { mode: 0o644 });
    writeFileSync(join(userData, 'storage', 'wallets.json'), '[]', { mode: 0o644 });
    // Left by processes that ended in the middle of a write (ids above any Linux hands out).
    writeFileSync(join(userData, '.settings.json.4194305.0a1b2c3d.tmp'), '{"all":');
    writeFileSync(join(userData, 'storage', '.wallets.json.4194306.0a1b2c3d.tmp'), '[{"id":');
    // A signer backup and a swap record cut short hold a copy of what they were writing.
    const signers = join(userData, 'treasury', 'signers');
    const swaps = join(userData, 'swap-storage');
    mkdirSync(signers, { recursive: true, mode: 0o700 });
    mkdirSync(swaps, { recursive: true, mode: 0o700 });
    writeFileSync(join(signers, '0123456789abcdef.signer.age'), 'age-encryption.org/v1', { mode: 0o600 });
    writeFileSync(join(signers, '.0123456789abcdef.signer.age.4194307.0a1b2c3d.tmp'), 'age-encryption.org/v1');
    writeFileSync(join(swaps, '.swaps%3Alive.bin.4194308.0a1b2c3d.tmp'), 'sealed');
    await (await h.start()).ready;
    expect(readdirSync(signers)).toEqual(['0123456789abcdef.signer.age']);
    expect(readdirSync(swaps)).toEqual([]);
    for (const folder of [userData, join(userData, 'storage')]) expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(join(userData, 'startup.log'))).toBe(0o600);
    expect(modeOf(join(userData, 'storage', 'wallets.json'))).toBe(0o600);
    expect(readdirSync(join(userData, 'storage'))).toEqual(['wallets.json']);
    expect(readdirSync(userData).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('an upstream build starts with no record; loadSettings answers only requireDeviceAuth', async () => {
    const h = setup({}, { manifest: UPSTREAM });
    await (await h.start()).ready;
    await expect(h.rt.invoke('loadSettings')).resolves.toEqual({ requireDeviceAuth: true });
  });
});

describe('installation migrations and the wallet folder', () => {
  it('a migrated settings file is repaired before the window opens', async () => {
    const home = mkdtempSync(join(tmpdir(), 'host-home-'));
    const old = join(home, '.config', 'Pelto PC');
    mkdirSync(old, { recursive: true });
    const retired = `https://${DEFAULT_HOST_CONFIG.mainnetIndexerHost}:8443`;
    writeFileSync(join(old, 'settings.json'), JSON.stringify({ all: { serverchain_name: 'main', serveruri: retired, currentwalletid: 4 } }));
    const h = setup(
      { env: { FLATPAK_ID: 'green.nuvra.Wallet' }, user: { login: 'alice', home } },
      { fileExists: existsSync, hooks: { warmUpRegistry: () => undefined } },
    );
    h.rt.answerDialogs({ kind: 'message', button: 0 }, { kind: 'message', button: 0 });
    const host = await h.start();
    await host.ready;
    const identity = buildIdentityFromManifest(MAINNET);
    expect(host.settings.get('all')).toEqual({ serverchain_name: 'nuvra-mainnet', serveruri: networkConstants(identity, DEFAULT_HOST_CONFIG).NUVRA_DEFAULT_SERVER, currentwalletid: null });
    expect(h.log).toHaveBeenCalledWith('[network] main is not a NUVRA network; falling back to nuvra-mainnet');
    expect(h.rt.dialogs.map((d) => (d.kind === 'message' ? d.options.title : d.kind))).toEqual(['Import previous installation?', 'Migration result']);
    expect(h.events.indexOf('window')).toBe(h.events.length - 1);
    const startupLog = readFileSync(join(h.appData, 'NUVRA Wallet', 'startup.log'), 'utf8');
    expect(startupLog).toMatch(/Z \[migration\] from=.*Pelto PC copied=settings\.json failed=\n$/);
  });

  it('a start cut short while the migration asked leaves only its own settings file: the next start asks again', async () => {
    const home = mkdtempSync(join(tmpdir(), 'host-home-'));
    const old = join(home, '.config', 'Pelto PC');
    mkdirSync(join(old, 'storage'), { recursive: true });
    writeFileSync(join(old, 'storage', 'wallets.json'), JSON.stringify([{ id: 1, fileName: 'theirs.dat' }]));
    const h = setup(
      { env: { FLATPAK_ID: 'green.nuvra.Wallet' }, user: { login: 'alice', home } },
      { fileExists: existsSync, hooks: { warmUpRegistry: () => undefined } },
    );
    // What the earlier start's settings bootstrap wrote before it showed the question.
    mkdirSync(join(h.appData, 'NUVRA Wallet'), { recursive: true });
    writeFileSync(join(h.appData, 'NUVRA Wallet', 'settings.json'), JSON.stringify({ all: { serverchain_name: 'nuvra-mainnet' } }));
    h.rt.answerDialogs({ kind: 'message', button: 0 }, { kind: 'message', button: 0 });
    await (await h.start()).ready;
    expect(h.rt.dialogs.map((d) => (d.kind === 'message' ? d.options.title : d.kind))).toEqual(['Import previous installation?', 'Migration result']);
    expect(JSON.parse(readFileSync(join(h.appData, 'NUVRA Wallet', 'storage', 'wallets.json'), 'utf8'))).toEqual([{ id: 1, fileName: 'theirs.dat' }]);
  });

  it('on Linux the wallet folder needs no grant: null, traced in every run', async () => {
    const h = setup({ isPackaged: false });
    await (await h.start()).ready;
    await expect(h.rt.invoke('wallet-dir:request')).resolves.toBeNull();
    await expect(h.rt.invoke('wallet-dir:change')).resolves.toEqual({ ok: false, reason: 'not-mas' });
    await expect(h.rt.invoke('import:scan')).resolves.toEqual({ ok: false, reason: 'not-sandboxed' });
    const startupLog = readFileSync(join(h.appData, 'NUVRA Wallet', 'startup.log'), 'utf8');
    expect(startupLog.split('\n').filter(Boolean).map((line) => line.slice(25))).toEqual([
      '[wallet-dir] handler entered — process.mas=false platform=linux',
      '[wallet-dir] returning null (not MAS darwin)',
    ]);
  });
});

describe('the mixnet', () => {
  it('a product build never starts a proxy: the first wallet load switches it off and enabling is refused', async () => {
    const spawn = vi.fn();
    const h = setup({}, { mixnet: { spawn } });
    await (await h.start()).ready;
    await expect(h.rt.invoke('mixnet:attach-current')).resolves.toEqual({ mode: 'switched_off' });
    await expect(h.rt.invoke('mixnet:enable')).rejects.toThrow(
      "Error invoking remote method 'mixnet:enable': Error: NUVRA uses your configured node connection. Mixnet support for this network is pending.",
    );
    h.rt.simulatePowerEvent('resume');
    await expect(h.rt.invoke('mixnet:get-status')).resolves.toEqual({ mode: 'switched_off' });
    expect(h.rt.window().pushesOn('mixnet-status')).toEqual([[{ mode: 'switched_off' }]]);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('an upstream development run starts the proxy named by PELTO_NYM_PROXY', async () => {
    const spawn = vi.fn(() => {
      throw new Error('spawn /tmp/fake-nym ENOENT');
    });
    const h = setup({ isPackaged: false, env: { PELTO_NYM_PROXY: '/tmp/fake-nym' } }, { manifest: UPSTREAM, mixnet: { spawn } });
    await (await h.start()).ready;
    await expect(h.rt.invoke('mixnet:attach-current')).resolves.toEqual({ mode: 'unattached' });
    expect(spawn).toHaveBeenCalledWith('/tmp/fake-nym');
    expect(h.log).toHaveBeenCalledWith('[mixnet] spawn error: spawn /tmp/fake-nym ENOENT');
  });
});

describe('channels answered by the stores', () => {
  it('the six wallets: requests and get-app-data-path', async () => {
    const h = setup();
    await (await h.start()).ready;
    const call = (channel: string, ...args: unknown[]) => h.rt.invoke(channel, args);
    await expect(call('wallets:all')).resolves.toEqual([]);
    await Promise.all([call('wallets:add', { id: 1, alias: 'a' }), call('wallets:add', { id: 2, alias: 'b' })]);
    await call('wallets:update', { id: 1, alias: 'a2' });
    await expect(call('wallets:get', 1)).resolves.toEqual([{ id: 1, alias: 'a2' }]);
    await expect(call('wallets:get', '1')).resolves.toEqual([]);
    await call('wallets:remove', 2);
    await expect(call('wallets:all')).resolves.toEqual([{ id: 1, alias: 'a2' }]);
    expect(JSON.parse(readFileSync(join(h.appData, 'NUVRA Wallet', 'storage', 'wallets.json'), 'utf8'))).toEqual([{ id: 1, alias: 'a2' }]);
    await call('wallets:clear');
    await expect(call('wallets:all')).resolves.toEqual([]);
    await expect(call('get-app-data-path')).resolves.toBe(h.appData);
  });

  it('saveSettings and loadSettings, and a refused key fails with the page\'s error text', async () => {
    const h = setup();
    await (await h.start()).ready;
    await h.rt.invoke('saveSettings', [{ key: 'currentwalletid', value: 4 }]);
    await expect(h.rt.invoke('loadSettings')).resolves.toMatchObject({ currentwalletid: 4, requireDeviceAuth: true });
    await expect(h.rt.invoke('saveSettings', [{ key: 'walletDirPath', value: '/x' }])).rejects.toThrow(
      'Error invoking remote method \'saveSettings\': Error: The setting "walletDirPath" cannot be changed from the page.',
    );
  });

  it("the file bridge allows the page's own files, refuses the host's settings and the folder beside it", async () => {
    const h = setup();
    await (await h.start()).ready;
    const book = join(h.appData, 'NUVRA Wallet', 'AddressBook.json');
    await expect(h.rt.invoke('fs:writeFile', [book, '[]'])).resolves.toBeUndefined();
    await expect(h.rt.invoke('fs:readFile', [book])).resolves.toBe('[]');
    const settingsFile = join(h.appData, 'NUVRA Wallet', 'settings.json');
    await expect(h.rt.invoke('fs:readFile', [settingsFile])).rejects.toThrow(`Error: fs access denied: ${settingsFile}`);
    const beside = `${h.appData}2/x.json`;
    await expect(h.rt.invoke('fs:readFile', [beside])).rejects.toThrow(`Error: fs access denied: ${beside}`);
  });
});

describe('platform switches and the user-namespace probe', () => {
  it('macOS gets its two switches and nothing forces graphics into the host', async () => {
    const h = setup({ platform: 'darwin' });
    await h.start();
    expect(h.rt.switches).toEqual([
      { name: 'disable-features', value: 'NetworkServiceInProcess,NetworkLocationProvider' },
      { name: 'disable-geolocation' },
    ]);
  });

  it.each([
    ['"0"', () => '0\n', true],
    ['"1"', () => '1', false],
    ['missing', () => { throw new Error('ENOENT'); }, false],
  ])('Linux with the sysctl %s', async (_, readTextFile, disabled) => {
    const read = vi.fn(readTextFile);
    const h = setup({}, { readTextFile: read });
    const host = await h.start();
    await host.ready;
    expect(read).toHaveBeenCalledWith(USERNS_SYSCTL);
    expect(host.sandboxDisabled).toBe(disabled);
    expect(h.rt.hasSwitch('no-sandbox')).toBe(disabled);
    expect(h.windows[0]?.sandboxDisabled).toBe(disabled);
  });

  it('the probe is Linux only', async () => {
    const read = vi.fn(() => '0');
    const h = setup({ platform: 'win32' }, { readTextFile: read });
    await h.start();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('URI intake at start and while running', () => {
  it.each([
    ['linux', { PELTO_PC_URI: 'zcash:fromenv' }, ['/app/nuvra-wallet', 'zcash:fromarg'], 'zcash:fromenv'],
    ['win32', {}, ['/app/nuvra-wallet', '--x', 'zcash:fromarg'], 'zcash:fromarg'],
    ['darwin', { PELTO_PC_URI: 'zcash:fromenv' }, ['/app/nuvra-wallet', 'zcash:fromarg'], null],
  ] as const)('cold start on %s: get-pending-uri answers %j, then null', async (platform, env, argv, expected) => {
    const h = setup({ platform, env, argv: [...argv] });
    await (await h.start()).ready;
    await expect(h.rt.invoke('get-pending-uri')).resolves.toBe(expected);
    await expect(h.rt.invoke('get-pending-uri')).resolves.toBeNull();
  });

  it('macOS open-url before the window is held, and pushed once the window\'s page has claimed it', async () => {
    const h = setup({ platform: 'darwin', readyAtOnce: false });
    const host = await h.start();
    h.rt.simulateOpenUrl('zcash:early');
    h.rt.simulateOpenUrl('ZCASH:ignored');
    h.rt.simulateReady();
    const win = await host.ready;
    expect(win).toBeDefined();
    await expect(h.rt.invoke('get-pending-uri')).resolves.toBe('zcash:early');
    h.rt.simulateOpenUrl('zcash:late');
    expect(h.rt.window().pushesOn('payuri')).toEqual([['zcash:late']]);
  });

  it('a second copy with a zcash: argument: the first window comes forward and its page receives payuri', async () => {
    const h = setup();
    await (await h.start()).ready;
    const win = h.rt.window();
    await h.rt.invoke('get-pending-uri');
    win.minimize();
    h.rt.simulateSecondInstance(['/app/nuvra-wallet', '--relaunch', 'zcash:second', 'zcash:third']);
    expect(win.pushesOn('payuri')).toEqual([['zcash:second']]);
    await vi.waitFor(() => expect(win.focusCount).toBe(1));
    expect(win.restoreCount).toBe(1);
  });

  it('a link from a second copy while the page is still loading is held for the page, not pushed into nothing', async () => {
    const h = setup();
    await (await h.start()).ready;
    h.rt.simulateSecondInstance(['/app/nuvra-wallet', 'zcash:while-loading']);
    expect(h.rt.window().pushesOn('payuri')).toEqual([]);
    await expect(h.rt.invoke('get-pending-uri')).resolves.toBe('zcash:while-loading');
  });
});

describe('protocol-client registration', () => {
  const product = buildIdentityFromManifest(MAINNET);
  const upstream = buildIdentityFromManifest(UPSTREAM);
  it.each([
    ['product build', {}, product, false, false, undefined],
    ['upstream, store build', { platform: 'darwin', isStoreBuild: true }, upstream, false, false, undefined],
    ['upstream, Flatpak', { env: { FLATPAK_ID: 'green.nuvra.Wallet' } }, upstream, false, false, undefined],
    ['upstream, development on Linux', {}, upstream, true, false, { executable: '/app/nuvra-wallet', args: ['/app'] }],
    ['upstream, development on macOS', { platform: 'darwin' }, upstream, true, false, undefined],
    ['upstream, packaged Linux with the launcher', {}, upstream, false, true, { executable: '/app/resources/pelto-pc-uri.sh', args: [] }],
    ['upstream, packaged Linux without it', {}, upstream, false, false, { executable: '/app/nuvra-wallet', args: [] }],
    ['upstream, packaged Windows', { platform: 'win32' }, upstream, false, true, { executable: '/app/nuvra-wallet', args: [] }],
    ['upstream, packaged macOS disk image', { platform: 'darwin' }, upstream, false, false, { executable: '/app/nuvra-wallet', args: [] }],
  ] as const)('%s', (_, options, identity, isDev, launcherExists, expected) => {
    const rt = createFakeRuntime({ ...options, isPackaged: !isDev });
    expect(protocolClientPlan(rt, identity, isDev, () => launcherExists)).toEqual(expected);
  });
});
