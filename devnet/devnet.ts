// A running devnet: the chain, its gRPC indexer and its loopback control
// interface, with block production on a timer or on demand.
import { parseAddressText } from '../native/src/lib/addresses';
import { hash160 } from '../native/src/lib/crypto';
import { encodeMemo, splitReceiver, type Receiver } from '../native/src/lib/note';
import { p2pkhScript, p2shScript } from '../native/src/lib/script';
import type { ShieldedPool } from '../native/src/lib/tx';
import { fromHex, toHex } from '../native/src/lib/wire';
import { Chain, DEFAULT_GENESIS_HASH, DEFAULT_SUBSIDY, type Block, type FaucetOutput, type FundingStream, type Verdict } from './chain';
import { startControlServer } from './controlServer';
import { startIndexerServer } from './indexerServer';
import { startPriceService, type PriceMode, type PriceService, type PriceServiceState } from './priceService';

/**
 * Every field is optional, because startDevnet fills each gap itself. Two gaps carry meaning:
 * without pricePort no price service starts, and without blockTimeSeconds no timer runs.
 */
export interface DevnetOptions {
  /** Address the indexer listens on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 (the default) picks a free port. */
  grpcPort?: number;
  controlPort?: number;
  chainLabel?: string;
  /**
   * Hex text; startDevnet lowercases it before it reaches the chain, so either case may be given.
   */
  genesisHash?: string;
  /**
   * Unix seconds, unlike clock, which counts milliseconds. The default is one hour before the
   * start.
   */
  genesisTime?: number;
  nu63ActivationHeight?: number;
  /** Seconds between blocks; 0 mines only on demand. */
  blockTimeSeconds?: number;
  minerScript?: Uint8Array;
  fundingStreams?: FundingStream[];
  subsidy?: bigint;
  /** Port of the development price service on 127.0.0.1 (0: any free port); none runs without it. */
  pricePort?: number;
  /** Blocks mined before the servers open. */
  initialBlocks?: number;
  /** Milliseconds since 1970; block times come from it. */
  clock?: () => number;
  onSubmit?: (verdict: Verdict) => void;
}

export type FundPool = 'transparent' | ShieldedPool;

/**
 * Names who gets the money in one of three ways. faucetOutputFor reads scriptHex only for the
 * transparent pool and receiverHex only for the shielded ones; either wins over address when both
 * are given.
 */
export interface FundRequest {
  pool: FundPool;
  amount: bigint;
  /** Any address text of the chain's network… */
  address?: string;
  /** …or a 43-byte shielded receiver (hex)… */
  receiverHex?: string;
  /** …or a transparent script (hex). */
  scriptHex?: string;
  memo?: string;
  /** Mine the block that mints it at once (default true). */
  mine?: boolean;
}

export interface BlockSummary {
  height: number;
  hash: string;
}

export interface PoolsSummary {
  height: number;
  /**
   * Decimal text rather than bigint, because JSON.stringify throws on a bigint and this summary
   * has to survive a trip as JSON.
   */
  totals: Record<ShieldedPool, string>;
  nullifiers: Record<ShieldedPool, string[]>;
  mempool: string[];
  held: string[];
}

export interface DevnetInfo {
  chainName: string;
  genesisHash: string;
  height: number;
  tipHash: string;
  nu63ActivationHeight: number;
}

/** What the control interface offers; the same calls are methods of the library's handle. */
export interface ControlApi {
  info(): DevnetInfo;
  mine(count: number, time?: number): BlockSummary;
  fund(req: FundRequest): { height: number; txid: string | null };
  reorg(depth: number, opts?: { blocks?: number; keepTransactions?: boolean }): BlockSummary;
  refuseNext(message: string, count?: number): { queued: number };
  hold(on: boolean): { hold: boolean };
  release(): { released: number };
  pools(): PoolsSummary;
  /** The development price service's mode and request count; a mode given changes how it answers. */
  price(mode?: PriceMode): PriceServiceState;
}

/**
 * The handle spreads in the same api object that the control server was given, so a direct call
 * and a control request act on one chain and one price service.
 */
export interface Devnet extends ControlApi {
  chain: Chain;
  grpcUrl: string;
  controlUrl: string;
  grpcPort: number;
  controlPort: number;
  /** The development price service's address, when it runs. */
  priceUrl?: string;
  stop(): Promise<void>;
}

/** The miner of a devnet nobody configured: a key nobody holds. */
export const DEFAULT_MINER_SCRIPT = p2pkhScript(hash160(new TextEncoder().encode('nuvra devnet miner')));

const summary = (b: Block): BlockSummary => ({ height: b.height, hash: toHex(b.hash) });

/**
 * Turns a request into the output to mint, and throws when no usable destination comes out of it.
 * It only reads the request and never touches the chain, so a caller can run it before changing
 * anything.
 */
export function faucetOutputFor(chain: Chain, req: FundRequest): FaucetOutput {
  const { pool, amount } = req;
  const memo = req.memo === undefined ? undefined : encodeMemo(req.memo);
  if (pool === 'transparent') {
    if (memo) throw new Error('a transparent output carries no memo');
    let script: Uint8Array | undefined;
    // A script given as hex settles the matter: the address is then not even parsed, so a bad one
    // beside it goes unnoticed.
    if (req.scriptHex !== undefined) script = fromHex(req.scriptHex);
    else if (req.address !== undefined) {
      const parsed = parseAddressText(req.address);
      // parseAddressText reports failure by returning the reason as a string, so this check must
      // come before any use of receivers.
      if (typeof parsed === 'string') throw new Error(parsed);
      const r = parsed.receivers;
      // The order decides for an address with several receivers: P2PKH wins over P2SH, and texHash
      // is the last resort, paid as an ordinary P2PKH script. If none is present, script stays
      // undefined and the check below throws.
      if (r.p2pkh) script = p2pkhScript(r.p2pkh);
      else if (r.p2sh) script = p2shScript(r.p2sh);
      else if (parsed.texHash) script = p2pkhScript(parsed.texHash);
    }
    if (!script) throw new Error('a transparent fund needs a transparent address or a script');
    return { pool, value: amount, script };
  }
  let receiver: Receiver | undefined;
  if (req.receiverHex !== undefined) receiver = splitReceiver(fromHex(req.receiverHex));
  else if (req.address !== undefined) {
    const parsed = parseAddressText(req.address);
    if (typeof parsed === 'string') throw new Error(parsed);
    // Only sapling has a receiver of its own here. Both other shielded pools take the Orchard one,
    // so a fernholt fund to an address with only a Sapling receiver is refused.
    const bytes = pool === 'sapling' ? parsed.receivers.sapling : parsed.receivers.orchard;
    if (bytes) receiver = splitReceiver(bytes);
  }
  if (!receiver) throw new Error(`a ${pool} fund needs an address with a ${pool === 'sapling' ? 'Sapling' : 'Orchard'} receiver, or a receiver`);
  return { pool, value: amount, receiver, ...(memo ? { memo } : {}) };
}

/**
 * Start order matters: the chain and its initial blocks come first, then the indexer, the control
 * server and the optional price service, and the block timer last. A failure on the way closes
 * what was already open and rejects.
 */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const clock = options.clock ?? Date.now;
  // Block times are whole seconds, so milliseconds are cut off: a clock of 1_750_000_000_999 gives
  // 1_750_000_000.
  const now = () => Math.floor(clock() / 1000);
  const chain = new Chain({
    chainLabel: options.chainLabel ?? 'nuvra-testnet',
    genesisHash: (options.genesisHash ?? DEFAULT_GENESIS_HASH).toLowerCase(),
    genesisTime: options.genesisTime ?? now() - 3600,
    nu63ActivationHeight: options.nu63ActivationHeight ?? 1,
    subsidy: options.subsidy ?? DEFAULT_SUBSIDY,
    minerScript: options.minerScript ?? DEFAULT_MINER_SCRIPT,
    fundingStreams: options.fundingStreams ?? [],
  });
  // Done before any server listens, so the first client already sees these blocks in the height.
  for (let i = 0; i < (options.initialBlocks ?? 0); i++) chain.mine(now());

  // Declared ahead of api because api.price closes over it, and assigned only once the service has
  // started. Until then, or without a pricePort, price() throws.
  let priceService: PriceService | undefined;
  const api: ControlApi = {
    info: () => ({
      chainName: chain.config.chainLabel,
      genesisHash: toHex(chain.blocks[0]!.hash),
      height: chain.tip.height,
      tipHash: toHex(chain.tip.hash),
      nu63ActivationHeight: chain.config.nu63ActivationHeight,
    }),
    mine: (count, time) => {
      // The integer test also turns away NaN and fractions. With at least one block guaranteed,
      // last always ends up as a newly mined block, not the old tip.
      if (!Number.isInteger(count) || count < 1 || count > 10_000) throw new Error('mine 1 to 10000 blocks at a time');
      let last = chain.tip;
      // A given time is used for every block of the batch; otherwise the clock is read again for
      // each one.
      for (let i = 0; i < count; i++) last = chain.mine(time ?? now());
      return summary(last);
    },
    fund: (req) => {
      // faucetOutputFor runs first, so a request it rejects leaves no output behind on the chain.
      chain.addFaucetOutput(faucetOutputFor(chain, req));
      // No block exists yet, so there is no txid, and the height is the next block's: with the tip
      // at 10 this answers 11.
      if (req.mine === false) return { height: chain.tip.height + 1, txid: null };
      const block = chain.mine(now());
      return { height: block.height, txid: toHex(block.txids[0]!) };
    },
    reorg: (depth, opts = {}) => {
      // The number of new blocks defaults to the depth, so reorg(3) asks for 3 blocks in place of
      // 3. Transactions are kept unless the caller passes false.
      chain.reorganise(depth, opts.blocks ?? depth, now(), opts.keepTransactions ?? true);
      return summary(chain.tip);
    },
    refuseNext: (message, count = 1) => {
      // The message is queued once per refusal wanted, behind those still waiting. The result is
      // the whole queue: with 1 left over and a count of 2, queued is 3.
      for (let i = 0; i < count; i++) chain.controls.refusals.push(message);
      return { queued: chain.controls.refusals.length };
    },
    hold: (on) => {
      chain.controls.hold = on;
      return { hold: on };
    },
    release: () => ({ released: chain.release() }),
    pools: () => {
      const p = chain.pools();
      return {
        height: chain.tip.height,
        totals: { sapling: p.totals.sapling.toString(), orchard: p.totals.orchard.toString(), fernholt: p.totals.fernholt.toString() },
        nullifiers: p.nullifiers,
        mempool: p.mempool,
        held: p.held,
      };
    },
    price: (mode) => {
      // Checked on each call, not at start, because api is built before the service exists.
      if (!priceService) throw new Error('this devnet runs no price service');
      return mode === undefined ? priceService.state() : priceService.setMode(mode);
    },
  };

  const host = options.host ?? '127.0.0.1';
  const indexer = await startIndexerServer(chain, { host, port: options.grpcPort ?? 0, ...(options.onSubmit ? { onSubmit: options.onSubmit } : {}) });
  // Declared outside the try so that the catch can reach it. It is still undefined if the control
  // server itself failed to start, hence the optional call there.
  let control;
  try {
    control = await startControlServer(api, options.controlPort ?? 0);
    if (options.pricePort !== undefined) priceService = await startPriceService(options.pricePort, clock);
  } catch (e) {
    // Without this the indexer would keep its port and hold the process open after a failed start.
    // The first error is rethrown once the servers are down.
    await Promise.all([indexer.stop(), control?.stop()]);
    throw e;
  }
  const blockTime = options.blockTimeSeconds ?? 0;
  // Set only after every server is up, so a failed start leaves no interval behind. A block time
  // of 75 mines every 75_000 ms; 0 sets no timer.
  const timer = blockTime > 0 ? setInterval(() => chain.mine(now()), blockTime * 1000) : undefined;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    ...api,
    chain,
    grpcUrl: `http://${urlHost === '0.0.0.0' ? '127.0.0.1' : urlHost}:${indexer.port}`,
    controlUrl: `http://127.0.0.1:${control.port}`,
    grpcPort: indexer.port,
    controlPort: control.port,
    ...(priceService ? { priceUrl: priceService.url } : {}),
    stop: async () => {
      // The timer goes first so that no block is mined while the servers wind down.
      if (timer) clearInterval(timer);
      await Promise.all([indexer.stop(), control.stop(), priceService?.stop()]);
    },
  };
}
