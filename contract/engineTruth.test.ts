// The engine's balances against what the local chain says a wallet holds.
// The chain cannot tell whether a shielded spend's note exists: it checks
// nullifier sets, signatures and pool totals only. A wallet that gets a
// nullifier, a note value, its change, a reservation or a rollback wrong can
// therefore pass every payment the chain takes. Here the truth is read off the
// chain's blocks and mempool with nothing of the engine but the primitives:
// every shielded output is opened with the seed's incoming viewing keys, a note
// goes once the chain revealed its nullifier, and the transparent outputs paying
// the seed's scripts count until an input spends them.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { COINBASE_MATURITY, type Chain, type Verdict } from '../devnet/chain';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { Engine } from '../native/src/engine';
import { encodeSaplingAddress, encodeTexAddress } from '../native/src/lib/addresses';
import { randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient } from '../native/src/lib/indexer/client';
import { entropyToPhrase, ephemeralAddressHash, ephemeralIndex, incomingViewingKey, shieldedReceiver, transparentAddressHash } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { createTrialDecryptor, nullifier } from '../native/src/lib/note';
import { createScanPool } from '../native/src/lib/scanPool';
import { p2pkhScript } from '../native/src/lib/script';
import { parseTx, SHIELDED_POOLS, type ShieldedPool, type Transaction } from '../native/src/lib/tx';
import { fromHex, toHex } from '../native/src/lib/wire';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import { keysFromPhrase, transparentAddress, unifiedAddress, type WalletKeys } from '../native/src/lib/walletKeys';
import type { Balances } from '../native/src/lib/walletState';
import { PaymentOps } from '../native/src/paymentOps';

const MIN_CONF = 3;
/** Transparent address indices the truth watches: past every one the scenarios pay. */
const WATCHED_INDICES = 30;

const pool = createScanPool(2);
const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step();
});
afterAll(() => pool.close());

type Answer = Record<string, unknown>;
const parse = (text: string) => JSON.parse(text) as Answer;

class Party {
  readonly engine: Engine;
  readonly ops: PaymentOps;
  /** Derived here from the phrase, not taken from the engine. */
  readonly keys: WalletKeys;
  constructor(devnet: Devnet, readonly name: string, phrase: string) {
    const walletBaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-truth-'));
    cleanUp.push(() => fs.rmSync(walletBaseDir, { recursive: true, force: true }));
    const quiet = () => undefined;
    this.engine = new Engine({
      walletBaseDir, workerPool: pool, files: nodeWalletFs, random: randomBytes, cores: 2,
      clock: { now: Date.now, setTimeout: () => 0, clearTimeout: quiet },
      logger: { info: quiet, warn: quiet },
      indexerTransport: (uri) => createIndexerClient(uri, { deadlineMs: 10_000 }),
    });
    this.engine.init_from_seed(phrase, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', MIN_CONF, '');
    this.ops = new PaymentOps(this.engine);
    this.keys = keysFromPhrase(NUVRA_TESTNET, phrase);
  }
  get ua() { return unifiedAddress(this.keys, 0, { orchard: true, sapling: true, transparent: false }, null).encoded_address; }
  get saplingAddress() { return encodeSaplingAddress(NUVRA_TESTNET, shieldedReceiver(this.keys.sapling!, 0)!); }
  get taddr() { return transparentAddress(this.keys, 0); }
  get tex() { return encodeTexAddress(NUVRA_TESTNET, transparentAddressHash(this.keys.transparent!, 1)); }
  async sync() { await this.engine.run_sync(); }
  async rescan() {
    expect(await this.engine.run_rescan()).toBe('ok');
    await this.engine.run_sync();
  }
  async spendable() { return parse(this.ops.get_spendable_balance_total())['spendable_balance'] as number; }
  /** Proposes and sends; answers the expiry height of the payment. */
  async pay(lines: { address: string; amount: number; memo?: string }[]): Promise<number> {
    const proposal = parse(await this.ops.send(JSON.stringify(lines)));
    expect(proposal['error']).toBeUndefined();
    expect(parse(await this.ops.confirm())['error']).toBeUndefined();
    return proposal['expiry_height'] as number;
  }
}

// ---------- the truth ----------

interface Source {
  txid: string;
  /** null while it waits outside blocks. */
  height: number | null;
  coinbase: boolean;
  tx: Transaction;
}

/** Every transaction of the chain's blocks, then those its mempool holds (held ones too: the indexer shows them). */
function chainSources(chain: Chain): Source[] {
  const mined = chain.blocks.flatMap((b) => b.txs.map((tx, i) => ({ txid: toHex(b.txids[i]!), height: b.height, coinbase: i === 0, tx })));
  const waiting = chain.mempoolTransactions().map((c) => ({ txid: toHex(c.txid), height: null, coinbase: false, tx: parseTx(chain.transaction(c.txid)!.raw) }));
  return [...mined, ...waiting];
}

interface Found {
  /** By nullifier (hex). */
  notes: Map<string, { pool: ShieldedPool; value: bigint; height: number | null }>;
  /** By "txid:index". */
  utxos: Map<string, { value: bigint; height: number | null; coinbase: boolean }>;
  nullifiers: Set<string>;
  outpoints: Set<string>;
}

const outpointKey = (txid: Uint8Array | string, index: number) => `${typeof txid === 'string' ? txid : toHex(txid)}:${index}`;

function findOwn(keys: WalletKeys, sources: readonly Source[]): Found {
  const fvks = { sapling: keys.sapling!, orchard: keys.orchard!, fernholt: keys.orchard! };
  const found: Found = { notes: new Map(), utxos: new Map(), nullifiers: new Set(), outpoints: new Set() };
  for (const pool of SHIELDED_POOLS) {
    const open = createTrialDecryptor(pool, incomingViewingKey(fvks[pool]));
    for (const s of sources) {
      for (const output of s.tx[pool].outputs) {
        const note = open(output);
        if (note) found.notes.set(toHex(nullifier(pool, fvks[pool].nk, output.cm)), { pool, value: note.value, height: s.height });
      }
      for (const spend of s.tx[pool].spends) found.nullifiers.add(toHex(spend.nf));
    }
  }
  const account = keys.transparent!;
  const scripts = new Set(Array.from({ length: WATCHED_INDICES }, (_, i) => toHex(p2pkhScript(transparentAddressHash(account, i)))));
  // A TEX payment's one-time address comes from one of the payment's own nullifiers: each spent note's index is watched.
  for (const nf of found.nullifiers) if (found.notes.has(nf)) scripts.add(toHex(p2pkhScript(ephemeralAddressHash(account, ephemeralIndex(fromHex(nf))))));
  for (const s of sources) {
    s.tx.outputs.forEach((o, index) => {
      if (scripts.has(toHex(o.script))) found.utxos.set(outpointKey(s.txid, index), { value: o.value, height: s.height, coinbase: s.coinbase });
    });
    if (!s.coinbase) for (const input of s.tx.inputs) found.outpoints.add(outpointKey(input.prevout.txid, input.prevout.index));
  }
  return found;
}

const spendsOwn = (tx: Transaction, found: Found) =>
  SHIELDED_POOLS.some((p) => tx[p].spends.some((s) => found.notes.has(toHex(s.nf)))) ||
  tx.inputs.some((i) => found.utxos.has(outpointKey(i.prevout.txid, i.prevout.index)));

/**
 * What the wallet holds by the chain. A transaction of its own that the chain
 * accepted and then lost (a reorganisation that did not keep it) may still be
 * mined until its expiry height passes: until then it counts as waiting.
 */
function truthOf(keys: WalletKeys, chain: Chain, accepted: ReadonlyMap<string, Transaction>): Balances {
  const tip = chain.tip.height;
  const known = chainSources(chain);
  const ids = new Set(known.map((s) => s.txid));
  let found = findOwn(keys, known);
  const lost = [...accepted].filter(([id, tx]) => !ids.has(id) && tx.expiryHeight !== 0 && tip <= tx.expiryHeight && spendsOwn(tx, found));
  if (lost.length > 0) found = findOwn(keys, [...known, ...lost.map(([txid, tx]) => ({ txid, height: null, coinbase: false, tx }))]);

  const confirmations = (height: number | null) => (height === null ? 0 : tip - height + 1);
  const sums: Record<ShieldedPool | 'transparent', [bigint, bigint]> = { orchard: [0n, 0n], fernholt: [0n, 0n], sapling: [0n, 0n], transparent: [0n, 0n] };
  for (const [nf, note] of found.notes) {
    if (found.nullifiers.has(nf)) continue;
    sums[note.pool][0] += note.value;
    if (confirmations(note.height) >= MIN_CONF) sums[note.pool][1] += note.value;
  }
  for (const [key, utxo] of found.utxos) {
    if (found.outpoints.has(key)) continue;
    sums.transparent[0] += utxo.value;
    if (confirmations(utxo.height) >= (utxo.coinbase ? Math.max(MIN_CONF, COINBASE_MATURITY) : MIN_CONF)) sums.transparent[1] += utxo.value;
  }
  const n = (v: bigint) => Number(v);
  return {
    total_orchard_balance: n(sums.orchard[0]), total_fernholt_balance: n(sums.fernholt[0]),
    total_sapling_balance: n(sums.sapling[0]), total_transparent_balance: n(sums.transparent[0]),
    confirmed_orchard_balance: n(sums.orchard[1]), confirmed_fernholt_balance: n(sums.fernholt[1]),
    confirmed_sapling_balance: n(sums.sapling[1]), confirmed_transparent_balance: n(sums.transparent[1]),
  };
}

// ---------- the scenarios ----------

interface World {
  devnet: Devnet;
  a: Party;
  b: Party;
  /** Every transaction the server took, by id. */
  accepted: Map<string, Transaction>;
  /** Runs on the server as each transaction is answered, before the wallet reads the answer. */
  hooks: { onSubmit?: (verdict: Verdict) => void };
  /** The expiry height of the last payment made through `pays`. */
  expiry: number;
}

const A_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const B_PHRASE = entropyToPhrase(new Uint8Array(32).fill(7));

async function setup(minedByA: boolean): Promise<World> {
  const hooks: World['hooks'] = {};
  const accepted = new Map<string, Transaction>();
  const aKeys = keysFromPhrase(NUVRA_TESTNET, A_PHRASE);
  const devnet: Devnet = await startDevnet({
    initialBlocks: 1,
    ...(minedByA ? { minerScript: p2pkhScript(transparentAddressHash(aKeys.transparent!, 0)) } : {}),
    onSubmit: (v) => {
      if (v.ok) accepted.set(v.txid, parseTx(devnet.chain.transaction(fromHex(v.txid))!.raw));
      hooks.onSubmit?.(v);
    },
  });
  cleanUp.push(() => devnet.stop());
  const a = new Party(devnet, 'A', A_PHRASE);
  const b = new Party(devnet, 'B', B_PHRASE);
  const sapling = toHex(shieldedReceiver(a.keys.sapling!, 0)!);
  devnet.fund({ pool: 'orchard', amount: 1_000_000n, address: a.ua, mine: false });
  devnet.fund({ pool: 'sapling', amount: 800_000n, receiverHex: sapling, memo: 'sapling funds', mine: false });
  devnet.fund({ pool: 'fernholt', amount: 600_000n, address: a.ua, mine: false });
  devnet.fund({ pool: 'transparent', amount: 500_000n, address: a.taddr, mine: false });
  devnet.fund({ pool: 'orchard', amount: 1_000_000n, address: b.ua, mine: false });
  devnet.mine(MIN_CONF);
  return { devnet, a, b, accepted, hooks, expiry: 0 };
}

type Step = readonly [label: string, act: (w: World) => unknown];

const mine = (count: number): Step => [`${count} block${count === 1 ? '' : 's'} mined`, (w) => w.devnet.mine(count)];
const pays = (label: string, from: 'a' | 'b', lines: (w: World) => { address: string; amount: number; memo?: string }[]): Step =>
  [label, async (w) => { w.expiry = await w[from].pay(lines(w)); }];
/** Mines until the chain's tip is `offset` blocks past the last payment's expiry height. */
const toExpiry = (label: string, offset: number): Step => [label, (w) => w.devnet.mine(w.expiry + offset - w.devnet.chain.tip.height)];

const BALANCE_FIELDS = [
  'total_orchard_balance', 'total_fernholt_balance', 'total_sapling_balance', 'total_transparent_balance',
  'confirmed_orchard_balance', 'confirmed_fernholt_balance', 'confirmed_sapling_balance', 'confirmed_transparent_balance',
] as const satisfies readonly (keyof Balances)[];

/** Each pool where the wallet and the chain disagree, naming both values. */
function disagreements(w: World, step: string): string[] {
  return [w.a, w.b].flatMap((party) => {
    const truth = truthOf(party.keys, w.devnet.chain, w.accepted);
    const engine = parse(party.engine.get_balance());
    return BALANCE_FIELDS.filter((f) => engine[f] !== truth[f])
      .map((f) => `after "${step}", wallet ${party.name} ${f}: the chain says ${truth[f]}, the engine says ${String(engine[f])}`);
  });
}

type Scenario = [name: string, minedByA: boolean, steps: Step[]];

const scenarios: Scenario[] = [
  ['payments both ways with change, a payment to itself, a shielding and a TEX payment', false, [
    pays('A pays B, waiting in the mempool', 'a', (w) => [{ address: w.b.ua, amount: 250_000, memo: 'rent' }]),
    mine(MIN_CONF),
    pays('B pays A\'s Sapling and transparent addresses', 'b', (w) => [{ address: w.a.saplingAddress, amount: 120_000 }, { address: w.a.taddr, amount: 70_000 }]),
    mine(MIN_CONF),
    pays('A pays two of B\'s addresses and itself', 'a', (w) => [
      { address: w.b.taddr, amount: 30_000 }, { address: w.b.saplingAddress, amount: 40_000 }, { address: w.a.ua, amount: 5_000, memo: 'to self' },
    ]),
    mine(MIN_CONF),
    ['A shields its transparent funds', async (w) => {
      expect(parse(await w.a.ops.shield())['error']).toBeUndefined();
      expect(parse(await w.a.ops.confirm())['error']).toBeUndefined();
    }],
    mine(MIN_CONF),
    pays('A pays B\'s TEX address', 'a', (w) => [{ address: w.b.tex, amount: 90_000 }]),
    mine(1),
    ['B pays A all it can spend', async (w) => { await w.b.pay([{ address: w.a.ua, amount: await w.b.spendable() }]); }],
    mine(MIN_CONF),
  ]],
  ['a two-block reorganisation that puts the dropped payment in a new block, and drops block rewards', true, [
    pays('A pays B', 'a', (w) => [{ address: w.b.ua, amount: 200_000 }]),
    mine(2),
    ['two blocks replaced by three, the payment kept', (w) => w.devnet.reorg(2, { blocks: 3 })],
    mine(2),
  ]],
  ['rescans with a payment waiting and a TEX payment stranded on its one-time address', false, [
    pays('A pays B', 'a', (w) => [{ address: w.b.ua, amount: 150_000 }]),
    mine(MIN_CONF),
    ['A pays B again, held out of blocks', async (w) => { w.devnet.hold(true); await w.a.pay([{ address: w.b.ua, amount: 60_000 }]); }],
    ['A rescans', (w) => w.a.rescan()],
    ['B rescans', (w) => w.b.rescan()],
    ['the held payment is released and mined', (w) => { w.devnet.hold(false); w.devnet.release(); w.devnet.mine(MIN_CONF); }],
    ['A pays B\'s TEX address, the second step refused', async (w) => {
      w.hooks.onSubmit = (v) => {
        w.hooks.onSubmit = undefined;
        if (v.ok) w.devnet.refuseNext('not this one');
      };
      expect(parse(await w.a.ops.send(JSON.stringify([{ address: w.b.tex, amount: 300_000 }])))['error']).toBeUndefined();
      expect(parse(await w.a.ops.confirm())['error']).toMatch(/refused-by-control: not this one/);
    }],
    mine(MIN_CONF),
    ['A rescans', (w) => w.a.rescan()],
  ]],
  ['a payment the server refuses, and one that expires unmined', false, [
    ['the server refuses A\'s payment', async (w) => {
      w.devnet.refuseNext('not today');
      expect(parse(await w.a.ops.send(JSON.stringify([{ address: w.b.ua, amount: 5_000 }])))['error']).toBeUndefined();
      expect(parse(await w.a.ops.confirm())['error']).toBe('the server refused the transaction: refused-by-control: not today');
    }],
    ['A pays B, held out of blocks', async (w) => { w.devnet.hold(true); w.expiry = await w.a.pay([{ address: w.b.ua, amount: 50_000 }]); }],
    mine(MIN_CONF),
    toExpiry('at its expiry height, gone from the mempool', 0),
    toExpiry('past its expiry height', 1),
    ['A pays B again with the same funds', async (w) => { w.devnet.hold(false); w.expiry = await w.a.pay([{ address: w.b.ua, amount: 50_000 }]); }],
    mine(MIN_CONF),
  ]],
  // A payment of the wallet's own, mined and then lost to a reorganisation that did not keep it, stays in
  // flight until its expiry height: its input held, its change counted.
  ['a two-block reorganisation that loses a payment and block rewards, then the payment expires', true, [
    pays('A pays B', 'a', (w) => [{ address: w.b.ua, amount: 200_000 }]),
    mine(2),
    ['two blocks replaced by three, the payment lost', (w) => w.devnet.reorg(2, { blocks: 3, keepTransactions: false })],
    mine(2),
    toExpiry('past the lost payment\'s expiry height', 1),
    pays('A spends the same funds again', 'a', (w) => [{ address: w.b.ua, amount: 300_000 }]),
    mine(MIN_CONF),
  ]],
];

async function walk(minedByA: boolean, steps: readonly Step[]): Promise<void> {
  const w = await setup(minedByA);
  // The truth itself opens what the faucet paid.
  expect(truthOf(w.a.keys, w.devnet.chain, w.accepted)).toMatchObject({ total_orchard_balance: 1_000_000, total_sapling_balance: 800_000, total_fernholt_balance: 600_000 });
  expect(truthOf(w.b.keys, w.devnet.chain, w.accepted)).toMatchObject({ total_orchard_balance: 1_000_000, total_sapling_balance: 0 });
  const seen: string[] = [];
  for (const [label, act] of [['funded in every pool', () => undefined] as const, ...steps]) {
    await act(w);
    await w.a.sync();
    await w.b.sync();
    seen.push(...disagreements(w, label));
  }
  expect(seen).toEqual([]);
}

describe('the engine\'s balances against the chain', () => {
  it.each(scenarios)('agree in every pool after each step: %s', (_name, minedByA, steps) => walk(minedByA, steps));
});
