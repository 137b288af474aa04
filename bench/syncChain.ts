// The chain the sync benchmark scans: a devnet grown to the size asked for,
// shielded outputs spread over the blocks and every so often one for the
// benchmark's wallet. It runs in a process of its own (started with a plan
// on its IPC channel), so neither the indexer's work nor its memory counts as
// the host's.
import { parseAddressText } from '../native/src/lib/addresses';
import { diversifiedBase, prf32, x25519 } from '../native/src/lib/crypto';
import { encryptNote, splitReceiver, type Receiver } from '../native/src/lib/note';
import { COINBASE_INDEX, emptyBundle, serializeTx, txid, type ShieldedOutput, type ShieldedPool, type Transaction } from '../native/src/lib/tx';
import { p2pkhScript } from '../native/src/lib/script';
import { Writer } from '../native/src/lib/wire';
import { DEFAULT_SUBSIDY } from '../devnet/chain';
import { DEFAULT_MINER_SCRIPT, startDevnet } from '../devnet/devnet';

export interface ChainPlan {
  blocks: number;
  outputsPerBlock: number;
  /** One output of every `walletEvery` blocks is the wallet's. */
  walletEvery: number;
  /** The wallet's unified address (Orchard and Sapling receivers; a transparent one when it mines). */
  walletAddress: string;
  /** Every block reward pays the wallet's transparent receiver: a wallet with thousands of records. */
  walletMines: boolean;
}

export interface ChainReady {
  grpcUrl: string;
  blocks: number;
  outputs: number;
  walletOutputs: number;
  /** What the wallet is owed once scanned, zatoshi (decimal texts). */
  walletValue: string;
  walletTransparent: string;
  seconds: number;
}

const WALLET_VALUE = 10_000n;
const POOLS: ShieldedPool[] = ['orchard', 'sapling'];
/** Distinct outputs to strangers; the chain reuses them, since encrypting 50,000 would take minutes. */
const STRANGER_OUTPUTS = 600;

function strangerOutputs(): Record<ShieldedPool, ShieldedOutput[]> {
  const made: Record<ShieldedPool, ShieldedOutput[]> = { orchard: [], sapling: [], fernholt: [] };
  for (let i = 0; i < STRANGER_OUTPUTS; i++) {
    const seed = new Uint8Array([i & 0xff, i >> 8]);
    const ivk = prf32('bench stranger ivk', seed);
    const d = prf32('bench stranger d', seed).slice(0, 11);
    const pool = POOLS[i % POOLS.length]!;
    made[pool].push(encryptNote({ pool, receiver: { d, pkd: x25519(ivk, diversifiedBase(d))! }, value: 1000n + BigInt(i) }).output);
  }
  return made;
}

function blockReward(height: number, network: number, miner: Uint8Array, bundles: Record<ShieldedPool, ShieldedOutput[]>): Transaction {
  const bundle = (outputs: ShieldedOutput[]) => ({ ...emptyBundle(), outputs });
  return {
    version: 1, networkId: network, lockTime: height, expiryHeight: 0,
    inputs: [{ prevout: { txid: new Uint8Array(32), index: COINBASE_INDEX }, scriptSig: new Writer().u32(height).finish(), sequence: 0 }],
    outputs: [{ value: DEFAULT_SUBSIDY, script: miner }],
    sapling: bundle(bundles.sapling), orchard: bundle(bundles.orchard), fernholt: bundle([]),
  };
}

/**
 * Appends the blocks straight to the devnet's chain: its indexer serves them
 * as it serves mined ones, without the consensus checks and note encryption
 * per block that mining 10,000 of them would cost.
 */
async function grow(plan: ChainPlan): Promise<ChainReady> {
  const started = process.hrtime.bigint();
  const parsed = parseAddressText(plan.walletAddress);
  if (typeof parsed === 'string') throw new Error(parsed);
  const own: Record<ShieldedPool, Receiver | undefined> = {
    orchard: parsed.receivers.orchard ? splitReceiver(parsed.receivers.orchard) : undefined,
    sapling: parsed.receivers.sapling ? splitReceiver(parsed.receivers.sapling) : undefined,
    fernholt: undefined,
  };
  const others = strangerOutputs();
  let miner = DEFAULT_MINER_SCRIPT;
  if (plan.walletMines) {
    if (!parsed.receivers.p2pkh) throw new Error('a mining wallet needs a transparent receiver');
    miner = p2pkhScript(parsed.receivers.p2pkh);
  }
  const genesisTime = Math.floor(Date.now() / 1000) - plan.blocks * 75 - 3600;
  const devnet = await startDevnet({ genesisTime });
  const { chain } = devnet;
  let outputs = 0;
  let walletOutputs = 0;
  let drawn = 0;
  for (let height = 1; height <= plan.blocks; height++) {
    const bundles: Record<ShieldedPool, ShieldedOutput[]> = { orchard: [], sapling: [], fernholt: [] };
    for (let i = 0; i < plan.outputsPerBlock; i++) {
      const pool = POOLS[(height + i) % POOLS.length]!;
      const receiver = i === 0 && height % plan.walletEvery === 0 ? own[pool] : undefined;
      if (receiver) {
        bundles[pool].push(encryptNote({ pool, receiver, value: WALLET_VALUE }).output);
        walletOutputs++;
      } else {
        const list = others[pool];
        bundles[pool].push(list[drawn++ % list.length]!);
      }
      outputs++;
    }
    const tx = blockReward(height, chain.networkId, miner, bundles);
    const id = txid(tx);
    const prev = chain.tip;
    const time = genesisTime + height * 75;
    chain.blocks.push({
      height, prevHash: prev.hash, time, txs: [tx], txids: [id], raws: [serializeTx(tx)],
      outputsTotal: prev.outputsTotal + bundles.orchard.length + bundles.sapling.length,
      hash: prf32('bench block', new Writer().u32(height).bytes(prev.hash).bytes(id).finish()),
    });
  }
  return {
    grpcUrl: devnet.grpcUrl, blocks: plan.blocks, outputs, walletOutputs, walletValue: (WALLET_VALUE * BigInt(walletOutputs)).toString(),
    walletTransparent: plan.walletMines ? (DEFAULT_SUBSIDY * BigInt(plan.blocks)).toString() : '0',
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  };
}

if (process.send) {
  process.once('message', (plan: ChainPlan) => {
    grow(plan).then(
      (ready) => process.send!({ ready }),
      (error: unknown) => process.send!({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
