// The engine's sync against the local chain server: what the chain holds and
// what the wallet reports must agree, through payments, the mempool, a
// reorganisation, a rescan and a server that goes away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DEFAULT_SUBSIDY, type Verdict } from '../devnet/chain';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { startIndexerServer } from '../devnet/indexerServer';
import { buildTx, testWallet, type TestWallet } from '../devnet/testKit';
import { Engine } from '../native/src/engine';
import { encodeTransparentAddress, parseAddressText } from '../native/src/lib/addresses';
import { hash160, randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient, type IndexerClient } from '../native/src/lib/indexer/client';
import { entropyToPhrase } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { decodeMemo, encodeMemo, splitReceiver } from '../native/src/lib/note';
import { p2pkhScript } from '../native/src/lib/script';
import { createScanPool } from '../native/src/lib/scanPool';
import { NOT_LAUNCHED } from '../native/src/lib/syncTask';
import { fromHex } from '../native/src/lib/wire';
import { nodeWalletFs } from '../native/src/lib/walletFile';
import { keysFromPhrase, unifiedAddress } from '../native/src/lib/walletKeys';
import { PaymentOps } from '../native/src/paymentOps';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const keys = keysFromPhrase(NUVRA_TESTNET, PHRASE);
const ua = unifiedAddress(keys, 0, { orchard: true, sapling: true, transparent: true }, 0).encoded_address;
const parsed = parseAddressText(ua);
if (typeof parsed === 'string') throw new Error(parsed);
const bOrchard = splitReceiver(parsed.receivers.orchard!);
const bScript = p2pkhScript(parsed.receivers.p2pkh!);

const alice = testWallet('alice pays');
const aliceT = encodeTransparentAddress(NUVRA_TESTNET, 'p2pkh', hash160(alice.tPub));

const folders: string[] = [];
const pool = createScanPool(2);

function engineFor(onWrite: () => void = () => undefined): Engine {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-sync-'));
  folders.push(base);
  const files = { ...nodeWalletFs, writeAtomic: (file: string, text: string) => { nodeWalletFs.writeAtomic(file, text); onWrite(); } };
  return new Engine({
    walletBaseDir: base,
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined },
    random: randomBytes,
    indexerTransport: (uri) => createIndexerClient(uri, { deadlineMs: 5000 }),
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: pool,
    files,
    cores: 3,
  });
}

const balance = (e: Engine) => JSON.parse(e.get_balance()) as Record<string, number>;
const state = (e: Engine) => e.wallet().record.chain_state;

/** Runs one sync and reads its result the way the client does. */
async function syncOnce(e: Engine): Promise<Record<string, unknown>> {
  const answer = await e.run_sync();
  expect(e.poll_sync()).toBe(answer);
  expect(e.poll_sync()).toBe(NOT_LAUNCHED);
  return JSON.parse(answer) as Record<string, unknown>;
}

let devnet: Devnet;
let client: IndexerClient;
let b: Engine;

/** Alice pays B from her oldest mature block reward; the transaction waits in the mempool. */
async function alicePays(value: bigint, memo: string): Promise<string> {
  const [coin] = await client.getAddressUtxos([aliceT], 0, 1);
  const tx = buildTx({
    chainLabel: 'nuvra-testnet',
    spendCoins: [{ coin: { outpoint: { txid: coin!.txid, index: coin!.index }, value: coin!.value }, owner: alice }],
    // A block reward may only be spent into a shielded pool, change included.
    payShielded: [
      { pool: 'orchard', to: { ...alice, receiver: bOrchard } as TestWallet, value, memo: encodeMemo(memo) },
      { pool: 'orchard', to: alice, value: coin!.value - value - 20_000n },
    ],
  });
  const sent = await client.sendTransaction(tx.raw);
  expect(sent).toEqual({ errorCode: 0, errorMessage: expect.any(String) });
  return sent.errorMessage;
}

beforeAll(async () => {
  devnet = await startDevnet({ minerScript: alice.script, initialBlocks: 101 });
  client = createIndexerClient(devnet.grpcUrl);
  b = engineFor();
  b.init_from_seed(PHRASE, 1, devnet.grpcUrl, 'nuvra-testnet', 'High', 3, 'b.dat');
});

afterAll(async () => {
  client.close();
  await devnet.stop();
  await pool.close();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

describe('syncing with the local chain', () => {
  it('scans to the tip and says so in the status and the wallet height', async () => {
    const result = await syncOnce(b);
    expect(result).toMatchObject({ result: 'success', latest_block: 101 });
    expect(JSON.parse(b.status_sync())).toMatchObject({ percentage_total_blocks_scanned: 100, percentage_total_outputs_scanned: 100, scanned_height: 101, chain_tip: 101, in_progress: false });
    expect(JSON.parse(b.get_latest_block_wallet())).toEqual({ height: 101 });
    expect(await b.get_latest_block_server(devnet.grpcUrl)).toBe('101');
    expect(JSON.parse(await b.info_server())).toMatchObject({ chain_name: 'nuvra-testnet', latest_block_height: 101, server_uri: devnet.grpcUrl });
    expect(await b.get_fernholt_activation_height()).toBe(1);
  });

  it('an incoming payment shows with its memo while in the mempool, then confirmed after three blocks', async () => {
    const txid = await alicePays(123_456n, 'thanks for lunch');
    await syncOnce(b);
    expect(balance(b)).toMatchObject({ total_orchard_balance: 123_456, confirmed_orchard_balance: 0 });
    expect(state(b).transactions.find((t) => t.txid === txid)).toMatchObject({ status: 'mempool', height: null });
    const note = state(b).notes.find((n) => n.txid === txid)!;
    expect(decodeMemo(fromHex(note.memo))).toBe('thanks for lunch');
    const transfer = () => (JSON.parse(b.get_value_transfers()) as { value_transfers: Record<string, unknown>[] }).value_transfers.find((t) => t.txid === txid);
    expect(transfer()).toMatchObject({ kind: 'received', status: 'mempool', value: 123_456, memos: ['thanks for lunch'], pools_received: ['orchard'] });
    const messages = (address: string) => (JSON.parse(b.get_messages(address)) as { value_transfers: { txid: string }[] }).value_transfers.map((t) => t.txid);
    expect(messages('')).toEqual([txid]);
    expect(messages(ua)).toEqual([txid]);
    expect(messages(JSON.parse(b.create_new_unified_address('oz')).encoded_address)).toEqual([]);

    devnet.mine(1);
    await syncOnce(b);
    expect(state(b).transactions.find((t) => t.txid === txid)).toMatchObject({ status: 'confirmed', height: 102 });
    expect(balance(b).confirmed_orchard_balance).toBe(0);
    devnet.mine(2);
    await syncOnce(b);
    expect(balance(b)).toMatchObject({ total_orchard_balance: 123_456, confirmed_orchard_balance: 123_456 });
    expect(transfer()).toMatchObject({ kind: 'received', status: 'confirmed', blockheight: 102, memos: ['thanks for lunch'] });
    // The batch was saved: a fresh open of the file knows the same.
    b.deinitialize();
    b.init_from_b64(devnet.grpcUrl, 'nuvra-testnet', 'High', 3, 'b.dat');
    expect(balance(b).total_orchard_balance).toBe(123_456);
  });

  it('a rescan gives the same balances and records as the first sync', async () => {
    const before = { balance: balance(b), notes: state(b).notes, synced: state(b).synced_height };
    expect(await b.run_rescan()).toBe('ok');
    let answer = b.poll_sync();
    for (let i = 0; i < 200 && answer.startsWith('sync task is not complete'); i++) {
      await new Promise((r) => setTimeout(r, 20));
      answer = b.poll_sync();
    }
    expect(JSON.parse(answer)).toMatchObject({ result: 'success' });
    expect(balance(b)).toEqual(before.balance);
    expect(state(b).notes).toEqual(before.notes);
    expect(state(b).synced_height).toBe(before.synced);
  });
});

describe('a reorganisation', () => {
  it('rolls back two blocks and rescans them; a block reward of the dropped branch is failed', async () => {
    const miner = await startDevnet({ minerScript: bScript, initialBlocks: 10 });
    const e = engineFor();
    try {
      e.init_from_seed(PHRASE, 1, miner.grpcUrl, 'nuvra-testnet', 'High', 3, 'm.dat');
      await syncOnce(e);
      const rewards = () => state(e).utxos.filter((u) => u.coinbase);
      expect(rewards()).toHaveLength(10);
      const dropped = state(e).transactions.filter((t) => t.height === 9 || t.height === 10).map((t) => t.txid);
      miner.reorg(2, { blocks: 3 });
      await syncOnce(e);
      expect(state(e).synced_height).toBe(11);
      expect(state(e).synced_hash).toBe(miner.info().tipHash);
      expect(rewards()).toHaveLength(11);
      expect(dropped.map((id) => state(e).transactions.find((t) => t.txid === id)?.status)).toEqual(['failed', 'failed']);
      expect(balance(e).total_transparent_balance).toBe(Number(DEFAULT_SUBSIDY) * 11);

      // A reorganisation to a shorter chain shows only at the tip.
      miner.reorg(3, { blocks: 1 });
      await syncOnce(e);
      expect(state(e).synced_height).toBe(9);
      expect(state(e).synced_hash).toBe(miner.info().tipHash);
      expect(rewards()).toHaveLength(9);
      // …and one of the same length only in the tip's hash.
      miner.reorg(1, { blocks: 1 });
      await syncOnce(e);
      expect(state(e).synced_hash).toBe(miner.info().tipHash);
      expect(rewards()).toHaveLength(9);
    } finally {
      await miner.stop();
    }
  });
});

describe('the sync state machine with a server that goes away', () => {
  it('a failed sync is thrown by one poll with words the banner classifies, keeps what was scanned, and resumes', async () => {
    const lone = await startDevnet({ initialBlocks: 5 });
    const port = lone.grpcPort;
    const e = engineFor();
    e.init_from_seed(PHRASE, 1, lone.grpcUrl, 'nuvra-testnet', 'Low', 3, 'l.dat');
    await syncOnce(e);
    await lone.stop();
    await expect(e.run_sync()).rejects.toThrow(/unavailable|connection refused|deadline exceeded/i);
    expect(() => e.poll_sync()).toThrow(/unavailable|connection refused|deadline exceeded/i);
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    expect(state(e).synced_height).toBe(5);
    const again = await startDevnet({ initialBlocks: 8, grpcPort: port });
    try {
      expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 8 });
    } finally {
      await again.stop();
    }
  });

  it('a server stopped in the middle of a sync: the batches saved stay, the failure is polled once', async () => {
    const long = await startDevnet({ initialBlocks: 350 });
    let stopping: Promise<void> | undefined;
    let writes = 0;
    // The first batch's save (the "Low" level scans 100 blocks at a time) stops the server.
    const e = engineFor(() => { writes++; if (writes === 2) stopping = long.stop(); });
    e.init_from_seed(PHRASE, 1, long.grpcUrl, 'nuvra-testnet', 'Low', 3, 'mid.dat');
    await expect(e.run_sync()).rejects.toThrow(/unavailable|connection refused|deadline exceeded|cancelled|transport error/i);
    await stopping;
    expect(() => e.poll_sync()).toThrow();
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    const kept = state(e).synced_height!;
    expect(kept).toBeGreaterThanOrEqual(100);
    expect(kept).toBeLessThan(350);
    e.deinitialize();
    e.init_from_b64(long.grpcUrl, 'nuvra-testnet', 'Low', 3, 'mid.dat');
    expect(state(e).synced_height).toBe(kept);
    // The same chain served again: the next sync goes on from the saved height, not from the birthday.
    const back = await startIndexerServer(long.chain, { host: '127.0.0.1', port: long.grpcPort });
    try {
      expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 350, total_blocks_synced: 350 - kept });
    } finally {
      await back.stop();
    }
  });

  it('refuses a server of another chain before reading anything', async () => {
    const other = await startDevnet({ chainLabel: 'nuvra-mainnet', genesisHash: 'ab'.repeat(32), initialBlocks: 2 });
    const e = engineFor();
    try {
      e.init_from_seed(PHRASE, 1, other.grpcUrl, `nuvra-mainnet:${'cd'.repeat(32)}`, 'High', 3, 'x.dat');
      await expect(e.run_sync()).rejects.toThrow(`the server's genesis block ${'ab'.repeat(32)} is not this wallet's genesis block ${'cd'.repeat(32)}; wrong chain`);
      expect(state(e).synced_height).toBeNull();
      e.init_from_seed(PHRASE, 1, other.grpcUrl, 'nuvra-testnet', 'High', 3, 'y.dat');
      await expect(e.run_sync()).rejects.toThrow('the server serves chain "nuvra-mainnet", not this wallet\'s chain nuvra-testnet');
    } finally {
      await other.stop();
    }
  });
});

describe('a wallet restored from its seed', () => {
  const SENDER = entropyToPhrase(new Uint8Array(32).fill(9));
  type Transfer = { txid: string; kind: string; value: number; transaction_fee: number; recipient_address?: string; memos: string[] };
  const transfers = (e: Engine) => (JSON.parse(e.get_value_transfers()) as { value_transfers: Transfer[] }).value_transfers;

  it('finds its earlier sends through their nullifiers, with the exact fee, the recipients and a send to itself', async () => {
    const verdicts: Verdict[] = [];
    const chain = await startDevnet({ initialBlocks: 1, onSubmit: (v) => verdicts.push(v) });
    try {
      const first = engineFor();
      first.init_from_seed(SENDER, 1, chain.grpcUrl, 'nuvra-testnet', 'High', 3, 'first.dat');
      const ops = new PaymentOps(first);
      const own = (JSON.parse(first.get_unified_addresses()) as { encoded_address: string }[])[0]!.encoded_address;
      chain.fund({ pool: 'orchard', amount: 2_000_000n, address: own, mine: false });
      chain.mine(3);
      await syncOnce(first);
      const pay = async (lines: { address: string; amount: number; memo?: string }[]) => {
        expect(JSON.parse(await ops.send(JSON.stringify(lines)))).not.toHaveProperty('error');
        const confirmed = JSON.parse(await ops.confirm()) as { txids: string[] };
        chain.mine(3);
        await syncOnce(first);
        return confirmed.txids[0]!;
      };
      const paid = await pay([{ address: ua, amount: 200_000, memo: 'for the bike' }, { address: aliceT, amount: 50_000 }]);
      const toSelf = await pay([{ address: own, amount: 300_000 }]);
      const feeOf = (txid: string) => {
        const v = verdicts.find((x) => x.ok && x.txid === txid);
        return v?.ok ? Number(v.fee) : NaN;
      };

      const restored = engineFor();
      restored.init_from_seed(SENDER, 1, chain.grpcUrl, 'nuvra-testnet', 'High', 3, 'restored.dat');
      await syncOnce(restored);
      const seen = transfers(restored);
      // Recovered through the outgoing viewing key: the Orchard receiver the payment went to, as a unified address.
      const bOrchardOnly = unifiedAddress(keys, 0, { orchard: true, sapling: false, transparent: false }, null).encoded_address;
      expect(seen.filter((t) => t.txid === paid)).toEqual([
        expect.objectContaining({ kind: 'sent', recipient_address: bOrchardOnly, value: 200_000, memos: ['for the bike'], transaction_fee: feeOf(paid) }),
        expect.objectContaining({ kind: 'sent', recipient_address: aliceT, value: 50_000, memos: [], transaction_fee: feeOf(paid) }),
      ]);
      expect(seen.filter((t) => t.txid === toSelf)).toEqual([
        expect.objectContaining({ kind: 'send-to-self', value: 2_000_000 - 250_000 - feeOf(paid) - feeOf(toSelf), transaction_fee: feeOf(toSelf) }),
      ]);
      expect(balance(restored)).toEqual(balance(first));
      const insight = JSON.parse(restored.get_total_value_to_address()) as Record<string, number>;
      expect(insight).toEqual({ [bOrchardOnly]: 200_000, [aliceT]: 50_000, fee: feeOf(paid) });
    } finally {
      await chain.stop();
    }
  });
});
