// The whole application for end-to-end tests: a local chain on free ports, a fresh user-data and
// wallet folder (optionally seeded with settings and a wallet list), the real host start-up on the
// chromium runtime in this process with the built page, bridge and engine, and the page to drive.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDevnet, type Devnet, type DevnetOptions } from '../devnet/devnet';
import { startHost, type HostDeps } from '../host/startup/startup';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumWindow } from '../runtime/chromium/index';
import { hostConfigFrom } from '../host/startup/hostConfig';
import { buildPage, developmentBuild, developmentHostEnv, manifestFor, pageEnv, type BuildNetwork } from '../scripts/build';
import { e2eBuild, ROOT, testHostDeps } from './testHostDeps';

export const PRODUCT_FOLDER = 'NUVRA Wallet (Testnet)';
export const TESTNET_CHAIN = 'nuvra-testnet';
export const MAINNET_CHAIN = 'nuvra-mainnet';

/** A wallet-list record as the host stores it. */
export interface StoredWallet {
  id: number;
  fileName: string;
  alias: string;
  creationType: string;
  uri: string;
  chain_name: string;
  selection: string;
  performanceLevel?: string;
  genesis?: string;
}

export interface WalletAppOptions {
  devnet?: DevnetOptions;
  /** Runs once the chain is up and before the host starts: fund addresses, write wallet files. */
  prepare?: (app: PreparedRun) => Promise<void> | void;
  /** The record `all` of settings.json; none leaves the host to bootstrap a fresh profile. */
  settings?: (devnet: Devnet) => Record<string, unknown>;
  /** storage/wallets.json. */
  wallets?: (devnet: Devnet) => StoredWallet[];
  /**
   * A packaged run (the default) keeps the build's configured servers. A development run names
   * this chain as its default server, in the host and in a page built for it, as `npm start` does
   * for its own chain.
   */
  run?: 'packaged' | 'development';
  /**
   * A folder of the caller's for the profile and the wallets, kept after stop(): a later start on
   * it is a restart of the same installation. A new one, removed at stop(), by default.
   */
  folder?: string;
  /** A chain of the caller's, left running at stop(): with `folder`, the stored servers stay reachable. */
  chain?: Devnet;
  /** Added to the host's environment, e.g. the session bus of a test keyring. */
  env?: Record<string, string | undefined>;
  /** The host's clock (the lock code's waits). */
  now?: () => number;
  /**
   * The network profile: its development build, its manifest (and so its product folder) and a
   * local chain labelled with it. The main network's is what a mainnet build runs.
   */
  profile?: BuildNetwork;
  /** A development page built before for this chain, instead of building one for this run. */
  pageRoot?: string;
  /** Host settings added to the environment the host's configuration is read from. */
  hostEnv?: Record<string, string>;
  /** The engine module and the swap services' HTTPS client in place of the real ones. */
  hostDeps?: Partial<Pick<HostDeps, 'engine' | 'swapTransport'>>;
  /** The host's command line after its entry, as `npm start -- …` passes it on (a payment link, say). */
  args?: string[];
}

export interface PreparedRun {
  devnet: Devnet;
  /** The engine's wallet folder (NUVRA_WALLET_DIR). */
  walletDir: string;
  /** The host's user-data folder. */
  userDataDir: string;
}

export interface WalletApp extends PreparedRun {
  runtime: ChromiumRuntime;
  win: ChromiumWindow;
  page: Page;
  logs: string[];
  exits: number[];
  /** Resolves with the exit code the host ended the run with. */
  whenExited(): Promise<number>;
  /** Where the engine keeps a wallet file of the chain. */
  walletFile(fileName: string, chain?: string): string;
  /** Polls a page expression (a text, evaluated without eval in the page) until `accept` holds. */
  waitFor<T>(expression: string, accept: (value: T) => boolean, ms?: number): Promise<T>;
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startWalletApp(options: WalletAppOptions = {}): Promise<WalletApp> {
  const profile = options.profile ?? TESTNET_CHAIN;
  const build = e2eBuild(profile);
  for (const built of ['bridge.js', join('host', 'native.js'), join('page', 'index.html')]) {
    if (!existsSync(join(build, built))) throw new Error(`${join(build, built)} is missing: the e2e global setup builds it`);
  }
  const development = options.run === 'development';
  const temp = options.folder ?? mkdtempSync(join(tmpdir(), 'nuvra-app-'));
  const configDir = join(temp, 'config');
  const walletDir = join(temp, 'wallets');
  // The user-data folder is left to the host unless a test writes into it, so a fresh profile is fresh.
  const userDataDir = join(configDir, String(manifestFor(profile).productName));
  mkdirSync(walletDir, { recursive: true });

  // A development run has the development price service beside its chain, as `npm start` does.
  const devnet =
    options.chain ?? (await startDevnet({ initialBlocks: 1, chainLabel: profile, ...(development ? { pricePort: 0 } : {}), ...options.devnet }));
  // The engine runs in this process and finds its folder here when it is first loaded.
  const walletDirBefore = process.env['NUVRA_WALLET_DIR'];
  process.env['NUVRA_WALLET_DIR'] = walletDir;

  const logs: string[] = [];
  const exits: number[] = [];
  let exited: (code: number) => void = () => {};
  const exitPromise = new Promise<number>((resolve) => (exited = resolve));
  let runtime: ChromiumRuntime | undefined;
  let win: ChromiumWindow | undefined;

  const stop = async () => {
    await win?.closeBrowser().catch(() => {});
    if (options.chain === undefined) await devnet.stop().catch(() => {});
    if (walletDirBefore === undefined) delete process.env['NUVRA_WALLET_DIR'];
    else process.env['NUVRA_WALLET_DIR'] = walletDirBefore;
    if (options.folder === undefined) rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
  };

  try {
    await options.prepare?.({ devnet, walletDir, userDataDir });
    if (options.settings || options.wallets) mkdirSync(join(userDataDir, 'storage'), { recursive: true });
    if (options.settings) writeFileSync(join(userDataDir, 'settings.json'), JSON.stringify({ all: options.settings(devnet) }));
    if (options.wallets) writeFileSync(join(userDataDir, 'storage', 'wallets.json'), JSON.stringify(options.wallets(devnet)));

    runtime = createChromiumRuntime({
      headless: true,
      handleSignals: false,
      isPackaged: !development,
      appPath: ROOT,
      // No session bus unless a test gives its own: the desktop keyring of whoever runs the tests is never touched.
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, ...options.env, XDG_CONFIG_HOME: configDir, NUVRA_WALLET_DIR: walletDir },
      argv: [process.execPath, join(ROOT, 'dist', 'host', 'main.js'), ...(options.args ?? [])],
      exitProcess: (code) => {
        exits.push(code);
        exited(code);
      },
      log: (line) => logs.push(line),
    });
    runtime.openExternal = async (url: string) => void logs.push(`[test] openExternal ${url}`);
    let pageRoot = join(build, 'page');
    let env: NodeJS.ProcessEnv = process.env;
    if (development) {
      pageRoot = options.pageRoot ?? join(temp, 'page');
      if (options.pageRoot === undefined) await buildPage(pageRoot, pageEnv(developmentBuild(profile), devnet.grpcUrl, devnet.priceUrl));
      env = { ...env, ...developmentHostEnv(profile, devnet.grpcUrl, devnet.priceUrl) };
    }
    const host = await startHost({
      ...testHostDeps(runtime, pageRoot, logs, hostConfigFrom({ ...env, ...options.hostEnv }), build),
      ...(options.now ? { now: options.now } : {}),
      ...options.hostDeps,
    });
    win = (await host.ready) as ChromiumWindow;
  } catch (error) {
    await stop();
    throw error;
  }

  const page = win.page;
  const waitFor = async <T>(expression: string, accept: (value: T) => boolean, ms = 30_000): Promise<T> => {
    const deadline = Date.now() + ms;
    let value: T | undefined;
    while (Date.now() < deadline) {
      value = (await page.evaluate(expression).catch(() => undefined)) as T;
      if (value !== undefined && accept(value)) return value;
      await pause(100);
    }
    throw new Error(`the page did not reach the expected state for ${expression}; last value ${JSON.stringify(value)}\n${logs.join('\n')}`);
  };

  return {
    devnet,
    walletDir,
    userDataDir,
    runtime: runtime!,
    win,
    page,
    logs,
    exits,
    whenExited: () => exitPromise,
    walletFile: (fileName, chain = profile) => join(walletDir, chain, fileName),
    waitFor,
    stop,
  };
}

/** Text of the first element matching the selector, or null. */
export const textOf = (selector: string): string => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`;

// Where the end-to-end tests read the open wallet: its name in the wallet menu, the connection
// chip's state ("SYNCED" once caught up) and its detail ("#<height> · <server>"), the overview's total.
export const WALLET_NAME = textOf('.nv-switcher__name');
export const CONNECTION_STATE = textOf('.nv-status-chip__label');
export const CONNECTION_DETAIL = textOf('.nv-status-chip__detail');
export const TOTAL_BALANCE = textOf('[data-testid="total-balance"]');
