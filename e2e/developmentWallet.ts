// An application that opens on the funded development wallet of its local chain, already
// restored, as for someone who opened it before.
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from '../devnet/devWallet';
import { createDefaultEngine } from '../native/src/engine';
import { untilPageShows } from './pageClock';
import { CONNECTION_STATE, TESTNET_CHAIN, TOTAL_BALANCE, type PreparedRun, type WalletApp, type WalletAppOptions } from './walletApp';

export const DEVELOPMENT_WALLET_FILE = 'pelto-wallet-4.dat';

/** The options of such an application; `prepare` runs first, before the development funds are mined. */
export function onDevelopmentWallet(options: WalletAppOptions = {}): WalletAppOptions {
  return {
    ...options,
    prepare: async (run: PreparedRun) => {
      await options.prepare?.(run);
      fundDevelopmentWallet(run.devnet);
      const engine = createDefaultEngine();
      engine.init_from_seed(DEVELOPMENT_SEED_PHRASE, 1, run.devnet.grpcUrl, TESTNET_CHAIN, 'High', 3, DEVELOPMENT_WALLET_FILE);
      engine.deinitialize();
    },
    settings: (devnet) => ({ serveruri: devnet.grpcUrl, serverchain_name: TESTNET_CHAIN, serverselection: 'custom', currentwalletid: 4 }),
    wallets: (devnet) => [
      {
        id: 4,
        fileName: DEVELOPMENT_WALLET_FILE,
        alias: 'Development',
        creationType: 'Seed',
        uri: devnet.grpcUrl,
        chain_name: TESTNET_CHAIN,
        selection: 'custom',
        performanceLevel: 'High',
      },
    ],
  };
}

/**
 * Waits until the overview shows the development wallet synced with its funds. The page's clock,
 * installed at the start, is moved past the engine client's cycles once the start-up has handed over.
 */
export async function developmentWalletSynced(app: WalletApp): Promise<void> {
  await app.waitFor<string | null>(TOTAL_BALANCE, (t) => t !== null, 60_000);
  await untilPageShows<string | null>(app.page, CONNECTION_STATE, (t) => t === 'SYNCED');
  await untilPageShows<string | null>(app.page, TOTAL_BALANCE, (t) => t === '35.00 NVX');
}
