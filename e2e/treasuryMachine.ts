// One machine of the two-machine treasury test, run as a process of its own: its own host, user
// data and wallet folder, a scripted zenity on PATH for the file picker, and a mainnet wallet
// opened on the test's chain. The test drives its page through messages on the IPC channel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Devnet } from '../devnet/devnet';
import { createDefaultEngine } from '../native/src/engine';
import { startWalletApp, type WalletApp } from './walletApp';

export interface MachineConfig {
  folder: string;
  chainUrl: string;
  genesis: string;
  relayPort: number;
  policyDir: string;
  pageRoot: string;
  seedPhrase: string;
  /** The file the scripted zenity answers with. */
  signerFile: string;
}

export type MachineCommand =
  | { op: 'click'; role: 'button' | 'tab'; name: string; within?: string }
  | { op: 'fill'; label: string; value: string }
  | { op: 'text'; selector: string }
  | { op: 'waitText'; text: string; timeout?: number }
  | { op: 'stop' };

const FILE_NAME = 'pelto-wallet-4.dat';
const CHAIN = 'nuvra-mainnet';

async function start(config: MachineConfig): Promise<WalletApp> {
  // zenity answers the picker with the machine's signer file, as a person choosing it would.
  const bin = join(config.folder, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${config.signerFile}'\n`, { mode: 0o755 });
  const chain = { grpcUrl: config.chainUrl } as Devnet;
  const wallet = { id: 4, fileName: FILE_NAME, alias: 'Treasury desk', creationType: 'Seed', uri: config.chainUrl, chain_name: CHAIN, selection: 'custom', performanceLevel: 'High', genesis: config.genesis };
  return startWalletApp({
    run: 'development',
    profile: CHAIN,
    pageRoot: config.pageRoot,
    folder: config.folder,
    chain,
    // The runtime shows dialogs only under a display; the scripted zenity needs none.
    env: { DISPLAY: process.env['DISPLAY'] || ':99', PATH: `${bin}:${process.env['PATH'] ?? ''}`, NUVRA_DEV_RELAY_PORT: String(config.relayPort), NUVRA_TREASURY_POLICY_DIR: config.policyDir },
    prepare: () => {
      const engine = createDefaultEngine();
      engine.init_from_seed(config.seedPhrase, 1, config.chainUrl, `${CHAIN}:${config.genesis}`, 'High', 3, FILE_NAME);
      engine.deinitialize();
    },
    settings: () => ({ serveruri: config.chainUrl, serverchain_name: CHAIN, serverselection: 'custom', currentwalletid: 4 }),
    wallets: () => [wallet],
  });
}

async function run(app: WalletApp, command: MachineCommand): Promise<unknown> {
  const { page } = app;
  switch (command.op) {
    case 'click': {
      const scope = command.within ? page.getByRole('region', { name: command.within }) : page;
      await scope.getByRole(command.role, { name: command.name, exact: true }).click({ timeout: 30_000 });
      return null;
    }
    case 'fill':
      await page.getByLabel(command.label, { exact: true }).fill(command.value, { timeout: 30_000 });
      return null;
    case 'text':
      return page.locator(command.selector).first().textContent({ timeout: 30_000 });
    case 'waitText':
      await page.getByText(command.text).first().waitFor({ timeout: command.timeout ?? 30_000 });
      return null;
    case 'stop':
      await page.evaluate('hostBridge.native.deinitialize()').catch(() => undefined);
      await app.stop();
      return null;
  }
}

const config = JSON.parse(process.env['NUVRA_TEST_MACHINE'] ?? '{}') as MachineConfig;
const app = await start(config);
process.send?.({ ready: true });
process.on('message', (message: { id: number; command: MachineCommand }) => {
  run(app, message.command).then(
    (value) => process.send?.({ id: message.id, value }),
    (error: unknown) => process.send?.({ id: message.id, error: `${error instanceof Error ? error.message : String(error)}\n${app.logs.slice(-30).join('\n')}` }),
  ).finally(() => {
    if (message.command.op === 'stop') process.exit(0);
  });
});
