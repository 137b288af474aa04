// `npm run devnet -- [options]`: a local chain and indexer for development.
import { parseArgs } from 'node:util';
import { DEFAULT_GENESIS_HASH } from './chain';
import { startDevnet } from './devnet';
import { DEVELOPMENT_SEED_PHRASE, fundDevelopmentWallet } from './devWallet';
import { PRICE_PATH } from './priceService';

/**
 * These defaults are written out a second time in `main`, except the genesis hash, so a changed
 * default has to be changed in both places.
 */
const HELP = `Usage: npm run devnet -- [options]
  --port N             indexer (gRPC) port, default 9067
  --control-port N     control interface port on 127.0.0.1, default 9167 (0: any free port)
  --price-port N       development price service port on 127.0.0.1, default 9267 (0: any free port)
  --host ADDR          indexer listen address, default 127.0.0.1
  --chain LABEL        chain label, default nuvra-testnet
  --genesis HEX        block 0's hash (64 hex digits), default ${DEFAULT_GENESIS_HASH}
  --activation N       Fernholt (NU6.3) activation height, default 1
  --block-time S       seconds between blocks, default 10 (0: only on demand)
  --no-dev-wallet      do not fund the development wallet
This is a development chain: its coins have no value.`;

/**
 * Only a missing option takes the fallback, which is not range-checked. `Number` does the parsing,
 * so '1e3' gives 1000 and an empty string gives 0, while '7.5', '-1' and 'abc' are refused.
 */
function int(v: string | undefined, name: string, fallback: number, max = 0xffffffff): number {
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`${name} must be an integer from 0 to ${max}`);
  return n;
}

/**
 * Checks the options, starts the chain, prints its addresses, funds the wallet and then waits for
 * a signal. An unknown option makes `parseArgs` throw, which ends in the handler at the bottom.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' }, 'control-port': { type: 'string' }, 'price-port': { type: 'string' }, host: { type: 'string' }, chain: { type: 'string' },
      genesis: { type: 'string' }, activation: { type: 'string' }, 'block-time': { type: 'string' },
      'no-dev-wallet': { type: 'boolean' }, help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const genesis = values.genesis ?? DEFAULT_GENESIS_HASH;
  if (!/^[0-9a-fA-F]{64}$/.test(genesis)) throw new Error('--genesis must be 64 hex digits');
  const chainLabel = values.chain ?? 'nuvra-testnet';
  if (!/^[a-z0-9-]{1,64}$/.test(chainLabel)) throw new Error('--chain must be lower-case letters, digits and "-"');
  // The number options are parsed while this argument is being built, so a bad one throws before a
  // port is opened.
  const devnet = await startDevnet({
    host: values.host ?? '127.0.0.1',
    grpcPort: int(values.port, '--port', 9067, 65535),
    controlPort: int(values['control-port'], '--control-port', 9167, 65535),
    pricePort: int(values['price-port'], '--price-port', 9267, 65535),
    chainLabel,
    genesisHash: genesis,
    nu63ActivationHeight: int(values.activation, '--activation', 1),
    blockTimeSeconds: int(values['block-time'], '--block-time', 10, 86_400),
    initialBlocks: 1,
    onSubmit: (v) => console.log(`[devnet] transaction ${v.ok ? `accepted ${v.txid}` : `refused: ${v.message}`}`),
  });
  console.log(`[devnet] ${chainLabel} (development chain, coins have no value); genesis ${devnet.info().genesisHash}`);
  // The URLs come from the running devnet because port 0 is settled only on binding. The command
  // line test matches this wording to find the indexer.
  console.log(`[devnet] indexer ${devnet.grpcUrl}  control ${devnet.controlUrl}  price ${devnet.priceUrl}${PRICE_PATH}`);
  if (!values['no-dev-wallet']) {
    // With the default options the chain stands at height 1 here, so the funds land in block 2 and
    // the 100 mined blocks end at height 101.
    const w = fundDevelopmentWallet(devnet);
    console.log(`[devnet] development wallet funded (${Object.keys(w.funded).join(', ')}) at height ${w.height}: ${w.unifiedAddress}`);
    console.log(`[devnet] its DEVELOPMENT-ONLY seed phrase: ${DEVELOPMENT_SEED_PHRASE}`);
  }
  // The process exits only after the devnet has stopped. Each handler is registered with `once`,
  // so a second signal of the same kind meets Node's default action and ends the process at once.
  const stop = () => {
    void devnet.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// The exit is explicit because a failure after the start would leave listening servers that keep
// the process alive.
main().catch((e: unknown) => {
  console.error(`[devnet] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
