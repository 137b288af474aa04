// The engine's sync against the local chain server: what the chain holds and
// what the wallet reports must agree, through payments, the mempool, a
// reorganisation, a rescan and a server that goes away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Chain, DEFAULT_GENESIS_HASH, DEFAULT_SUBSIDY, type FaucetOutput, type Verdict } from '../devnet/chain';
import { DEFAULT_MINER_SCRIPT, startDevnet, type Devnet } from '../devnet/devnet';
import { startIndexerServer } from '../devnet/indexerServer';
import { buildTx, testWallet, type TestWallet } from '../devnet/testKit';
import { classifyEngineError } from '../src/core/shell/engineProblem';
import { Engine } from '../native/src/engine';
import { encodeTransparentAddress, parseAddressText } from '../native/src/lib/addresses';
import { hash160, randomBytes } from '../native/src/lib/crypto';
import { createIndexerClient, type IndexerClient, type IndexerClientFactory } from '../native/src/lib/indexer/client';
import { entropyToPhrase, transparentAddressHash } from '../native/src/lib/keys';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { decodeMemo, encodeMemo, encryptNote, splitReceiver } from '../native/src/lib/note';
import { p2pkhScript, p2pkhScriptSig, signTransparentInput } from '../native/src/lib/script';
import { createScanPool } from '../native/src/lib/scanPool';
import { NOT_COMPLETE, NOT_LAUNCHED } from '../native/src/lib/syncTask';
import { emptyBundle, networkIdForChain, serializeTx, txid as txidOf, type Transaction } from '../native/src/lib/tx';
import { fromHex, toHex } from '../native/src/lib/wire';
import { nodeWalletFs, parseWalletRecord, type PreparedWrite, type WalletFs } from '../native/src/lib/walletFile';
import { keysFromPhrase, transparentAddress, unifiedAddress } from '../native/src/lib/walletKeys';
import { MigrationOps } from '../native/src/migrationOps';
import { PaymentOps } from '../native/src/paymentOps';

/**
 * The seed nearly every engine here is opened with. The address, receivers and scripts below come
 * from the same keys, so a test can pay the wallet or work out an expected address without asking
 * the engine for it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const keys = keysFromPhrase(NUVRA_TESTNET, PHRASE);
/**
 * Address 0 with all three kinds of receiver. One string can therefore take Orchard, Sapling or
 * transparent money, and the tests fund several pools through it or through receivers parsed back
 * out of it.
 */
const ua = unifiedAddress(keys, 0, { orchard: true, sapling: true, transparent: true }, 0).encoded_address;
const parsed = parseAddressText(ua);
// A refused address comes back as a string rather than as an exception. Throwing here stops the
// whole file at load, before later lines read receivers that are not there.
if (typeof parsed === 'string') throw new Error(parsed);
/**
 * The two forms in which B is paid without going through an engine: the split Orchard receiver for
 * hand-built notes and faucet outputs, and the transparent script. Used as a miner script, bScript
 * turns block rewards into the wallet's own money, so a test can check one reward per height.
 */
const bOrchard = splitReceiver(parsed.receivers.orchard!);
const bScript = p2pkhScript(parsed.receivers.p2pkh!);

/**
 * Alice has keys but no engine. Her script mines the shared chain, so her block rewards pay for
 * what B receives, and her transparent address doubles as an outside recipient.
 */
const alice = testWallet('alice pays');
const aliceT = encodeTransparentAddress(NUVRA_TESTNET, 'p2pkh', hash160(alice.tPub));

/**
 * Base directories made by engineFor, collected so that afterAll can remove them even when a test
 * fails half way.
 */
const folders: string[] = [];
/**
 * One pool of scan workers serves the engines built here. It is closed once in afterAll, so a test
 * must not close it when it finishes with its own engine.
 */
const pool = createScanPool(2);

type Prepare = NonNullable<WalletFs['prepareAtomic']>;
type Append = NonNullable<WalletFs['append']>;

/**
 * `onWrite` sees every save as it is made (a whole record, or a line of changes); `prepare` may stand in for
 * the off-thread writing of the sync's saves of the whole record, and `append` for the writing of its lines of
 * changes (null: a file layer without them, which saves the whole record every time).
 */
function engineFor(
  onWrite: (file: string, text: string) => void = () => undefined, transport?: IndexerClientFactory, prepare: Prepare = nodeWalletFs.prepareAtomic!,
  append: Append | null = nodeWalletFs.append!,
): Engine {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-sync-'));
  folders.push(base);
  // append is taken out before the spread. Otherwise passing null would still leave the real
  // append in the file layer, and the tests that need whole-record saves would get lines of
  // changes instead.
  const { append: _append, ...rest } = nodeWalletFs;
  const files: WalletFs = {
    ...rest,
    // The hook runs here after the file is in place, while in the two writers below it runs first.
    // A hook therefore also sees a save by prepareAtomic or append that then fails.
    writeAtomic: (file, text) => { nodeWalletFs.writeAtomic(file, text); onWrite(file, text); },
    prepareAtomic: (file, text) => { onWrite(file, text); return prepare(file, text); },
    ...(append ? { append: (file: string, text: string) => { onWrite(file, text); append(file, text); } } : {}),
  };
  // The clock tells the real time, but its setTimeout never calls back, so nothing the engine
  // schedules through it runs on its own. What happens in a test follows from the calls the test
  // makes.
  return new Engine({
    walletBaseDir: base,
    clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => undefined },
    random: randomBytes,
    indexerTransport: transport ?? ((uri) => createIndexerClient(uri, { deadlineMs: 5000 })),
    logger: { info: () => undefined, warn: () => undefined },
    workerPool: pool,
    files,
    cores: 3,
  });
}

/**
 * Two views of one wallet: balance parses the public JSON, while state reaches into the open
 * record. Some tests delete a field from that record or push a transaction onto it, which works
 * because it is the engine's own object and not a copy.
 */
const balance = (e: Engine) => JSON.parse(e.get_balance()) as Record<string, number>;
const state = (e: Engine) => e.wallet().record.chain_state;

/** Runs one sync and reads its result the way the client does. */
async function syncOnce(e: Engine): Promise<Record<string, unknown>> {
  // A result is handed out by one poll: the first must return the very string the sync resolved
  // with, and the second says nothing was launched. When the sync fails, this await rejects before
  // either poll, so tests of failures call run_sync and poll_sync themselves.
  const answer = await e.run_sync();
  expect(e.poll_sync()).toBe(answer);
  expect(e.poll_sync()).toBe(NOT_LAUNCHED);
  return JSON.parse(answer) as Record<string, unknown>;
}

/**
 * Shared by the first group of tests, which run in order and build on each other. Heights and
 * balances carry over from one to the next, so adding a block or a payment in one moves the
 * numbers in those after it.
 */
let devnet: Devnet;
let client: IndexerClient;
let b: Engine;

/** Alice pays B from her oldest mature block reward; the transaction waits in the mempool. */
async function alicePays(value: bigint, memo: string): Promise<string> {
  // The coin is asked for by Alice's transparent address with a limit of one. If none were mature,
  // coin would be undefined and building the transaction would fail on its first field.
  const [coin] = await client.getAddressUtxos([aliceT], 0, 1);
  // What the two outputs leave over is the fee. B gets value, Alice gets coin.value - value -
  // 20_000, and so 20,000 remains whatever the size of the reward.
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
  // On success the server puts the transaction id in errorMessage. The check above requires code 0
  // first, so a refusal's text cannot be returned as if it were an id.
  return sent.errorMessage;
}

beforeAll(async () => {
  // The rewards go to Alice, and 101 blocks are enough for the one in block 1 to have matured.
  // alicePays needs that from its first call.
  devnet = await startDevnet({ minerScript: alice.script, initialBlocks: 101 });
  client = createIndexerClient(devnet.grpcUrl);
  b = engineFor();
  // The file name lies under the engine's own temporary directory, so tests may reuse names. The
  // second argument is the birthday, here block 1, so the first sync covers the whole chain above
  // genesis.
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
    // The server's height comes back as bare text, whereas the wallet's height above is a JSON
    // object. The two calls are not interchangeable for a caller that parses the answer.
    expect(await b.get_latest_block_server(devnet.grpcUrl)).toBe('101');
    expect(JSON.parse(await b.info_server())).toMatchObject({ chain_name: 'nuvra-testnet', latest_block_height: 101, server_uri: devnet.grpcUrl });
    expect(await b.get_fernholt_activation_height()).toBe(1);
  });

  it('an incoming payment shows with its memo while in the mempool, then confirmed after three blocks', async () => {
    const txid = await alicePays(123_456n, 'thanks for lunch');
    await syncOnce(b);
    // Money in the mempool counts in the total at once but not in the confirmed amount. The record
    // has no height until a block holds the transaction.
    expect(balance(b)).toMatchObject({ total_orchard_balance: 123_456, confirmed_orchard_balance: 0 });
    expect(state(b).transactions.find((t) => t.txid === txid)).toMatchObject({ status: 'mempool', height: null });
    const note = state(b).notes.find((n) => n.txid === txid)!;
    expect(decodeMemo(fromHex(note.memo))).toBe('thanks for lunch');
    const transfer = () => (JSON.parse(b.get_value_transfers()) as { value_transfers: Record<string, unknown>[] }).value_transfers.find((t) => t.txid === txid);
    expect(transfer()).toMatchObject({ kind: 'received', status: 'mempool', value: 123_456, memos: ['thanks for lunch'], pools_received: ['orchard'] });
    // An empty address asks for all messages, any other for those of that address. The address
    // created just below belongs to the same wallet but was never paid, so it must answer with an
    // empty list.
    const messages = (address: string) => (JSON.parse(b.get_messages(address)) as { value_transfers: { txid: string }[] }).value_transfers.map((t) => t.txid);
    expect(messages('')).toEqual([txid]);
    expect(messages(ua)).toEqual([txid]);
    expect(messages(JSON.parse(b.create_new_unified_address('oz')).encoded_address)).toEqual([]);

    // The payment lands in block 102, which is its first confirmation. The two blocks mined
    // further down bring the tip to 104, and 104 - 102 + 1 = 3 is the count at which the confirmed
    // balance takes it in.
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
    // The file is opened by name without the seed phrase. Whatever the balance shows next must
    // come from what the sync saved.
    b.init_from_b64(devnet.grpcUrl, 'nuvra-testnet', 'High', 3, 'b.dat');
    expect(balance(b).total_orchard_balance).toBe(123_456);
  });

  it('balances per pool are exact, confirmed from three confirmations (block-reward outputs once mature), and the spendable total is what one payment sends', async () => {
    // Earlier payments are still in the wallet, so expectations are built on this reading. With
    // the 123,456 received before, the Orchard total becomes 123,456 + 2,000,000 = 2,123,456.
    const before = balance(b);
    const bSapling = unifiedAddress(keys, 0, { orchard: false, sapling: true, transparent: false }, null).encoded_address;
    // With mine: false the four outputs wait and go into one block together, number 105. They then
    // gain confirmations in step, and any difference between the pools comes from their own rules.
    devnet.fund({ pool: 'sapling', amount: 1_000_000n, address: bSapling, memo: 'sapling funds', mine: false });
    devnet.fund({ pool: 'orchard', amount: 2_000_000n, address: ua, mine: false });
    devnet.fund({ pool: 'fernholt', amount: 3_000_000n, address: ua, mine: false });
    devnet.fund({ pool: 'transparent', amount: 4_000_000n, scriptHex: Buffer.from(bScript).toString('hex'), mine: false });
    devnet.mine(1);
    await syncOnce(b);
    const orchard = before.total_orchard_balance! + 2_000_000;
    // This compares the whole object, so an extra or renamed balance field fails here too. Only
    // the older Orchard money is confirmed after one block.
    expect(balance(b)).toEqual({
      total_orchard_balance: orchard, total_fernholt_balance: 3_000_000, total_sapling_balance: 1_000_000, total_transparent_balance: 4_000_000,
      confirmed_orchard_balance: before.confirmed_orchard_balance, confirmed_fernholt_balance: 0, confirmed_sapling_balance: 0, confirmed_transparent_balance: 0,
    });
    // The tip is now 107 and block 105 has three confirmations. The shielded pools become
    // confirmed, while the transparent output stays at 0.
    devnet.mine(2);
    await syncOnce(b);
    expect(balance(b)).toMatchObject({ confirmed_orchard_balance: orchard, confirmed_fernholt_balance: 3_000_000, confirmed_sapling_balance: 1_000_000, confirmed_transparent_balance: 0 });
    const ops = new PaymentOps(b);
    // Without an address the spendable total is for a shielded recipient; a transparent one costs another action.
    const outsider = unifiedAddress(keysFromPhrase(NUVRA_TESTNET, entropyToPhrase(new Uint8Array(32).fill(5))), 0, { orchard: true, sapling: true, transparent: false }, null).encoded_address;
    // The same question by two routes: an empty string uses the total without a recipient,
    // anything else the total for that address. Both answers must match what a payment to that
    // kind of recipient can carry.
    const sendable = (to: string) => (JSON.parse(to === '' ? ops.get_spendable_balance_total() : ops.get_spendable_balance_with_address(to, 'false')) as { spendable_balance: number }).spendable_balance;
    for (const [to, spendable] of [[outsider, sendable('')], [aliceT, sendable(aliceT)]] as const) {
      // send only builds a proposal, and confirm is what submits it. As confirm is not called in
      // this loop, both recipients are tried against the same unspent notes.
      const proposal = JSON.parse(await ops.send(JSON.stringify([{ address: to, amount: spendable }]))) as { amount: number; fee: number; change: unknown };
      expect(proposal).toMatchObject({ amount: spendable, change: null });
      // Amount and fee together use up the shielded money exactly: 2,123,456 + 3,000,000 +
      // 1,000,000 = 6,123,456. The 4,000,000 transparent funds are not part of it, and asking for
      // one unit more must be refused.
      expect(proposal.amount + proposal.fee).toBe(orchard + 3_000_000 + 1_000_000);
      expect(JSON.parse(await ops.send(JSON.stringify([{ address: to, amount: spendable + 1 }])))).toMatchObject({ error: expect.stringMatching(/insufficient funds/i) });
    }
    // The transparent funds came in a block reward: confirmed once it matures.
    devnet.mine(97);
    // 97 more blocks bring the tip to 204, which gives block 105 its hundredth confirmation: 204 -
    // 105 + 1 = 100.
    await syncOnce(b);
    expect(balance(b).confirmed_transparent_balance).toBe(4_000_000);
  });

  it('a rescan gives the same balances and records as the first sync', async () => {
    const before = { balance: balance(b), notes: state(b).notes, synced: state(b).synced_height };
    // The 'ok' says that the rescan was launched, not that it has finished. The outcome has to be
    // polled for.
    expect(await b.run_rescan()).toBe('ok');
    let answer = b.poll_sync();
    // Waits at most 200 times 20 ms, about four seconds. The loop stops at the first answer that
    // is not the pending one and keeps it, because another poll would no longer return that
    // result.
    for (let i = 0; i < 200 && answer.startsWith('sync task is not complete'); i++) {
      await new Promise((r) => setTimeout(r, 20));
      answer = b.poll_sync();
    }
    expect(JSON.parse(answer)).toMatchObject({ result: 'success' });
    expect(balance(b)).toEqual(before.balance);
    // The notes are compared in full and in order, so a rescan must rebuild the same records and
    // not merely reach the same sums.
    expect(state(b).notes).toEqual(before.notes);
    expect(state(b).synced_height).toBe(before.synced);
  });
});

describe('a reorganisation', () => {
  it('rolls back two blocks and rescans them; a block reward of the dropped branch is failed', async () => {
    // This chain mines to B's own script, so ten blocks give the wallet ten rewards. Counting
    // rewards then shows which blocks the wallet believes in.
    const miner = await startDevnet({ minerScript: bScript, initialBlocks: 10 });
    const e = engineFor();
    try {
      e.init_from_seed(PHRASE, 1, miner.grpcUrl, 'nuvra-testnet', 'High', 3, 'm.dat');
      await syncOnce(e);
      const rewards = () => state(e).utxos.filter((u) => u.coinbase);
      expect(rewards()).toHaveLength(10);
      // The ids are taken before the fork, while blocks 9 and 10 are still on the chain.
      // Afterwards they are the means of finding the records of the dropped rewards.
      const dropped = state(e).transactions.filter((t) => t.height === 9 || t.height === 10).map((t) => t.txid);
      // Two blocks go and three come: 10 - 2 + 3 = 11. Eight old rewards and three new ones make
      // the eleven expected below.
      miner.reorg(2, { blocks: 3 });
      await syncOnce(e);
      expect(state(e).synced_height).toBe(11);
      expect(state(e).synced_hash).toBe(miner.info().tipHash);
      expect(rewards()).toHaveLength(11);
      // The dropped rewards keep their transaction records and turn to failed. Removing them would
      // make map return undefined here and lose them from the history.
      expect(dropped.map((id) => state(e).transactions.find((t) => t.txid === id)?.status)).toEqual(['failed', 'failed']);
      // In the history each shows the block it was in and the reward it was, so it reads "lost to a fork", not a zero.
      const history = (JSON.parse(e.get_value_transfers()) as { value_transfers: Record<string, unknown>[] }).value_transfers;
      expect(dropped.map((id) => history.find((t) => t.txid === id))).toEqual([9, 10].map((height) => expect.objectContaining({
        kind: 'received', status: 'failed', is_coinbase: true, blockheight: height, value: Number(DEFAULT_SUBSIDY), pools_received: ['transparent'],
      })));
      expect(balance(e).total_transparent_balance).toBe(Number(DEFAULT_SUBSIDY) * 11);

      // A reorganisation to a shorter chain shows only at the tip.
      miner.reorg(3, { blocks: 1 });
      // 11 - 3 + 1 = 9, so the tip is now lower than the height the wallet had synced to. The
      // wallet must go down with it and not take itself as already caught up.
      await syncOnce(e);
      expect(state(e).synced_height).toBe(9);
      expect(state(e).synced_hash).toBe(miner.info().tipHash);
      expect(rewards()).toHaveLength(9);
      // …and one of the same length only in the tip's hash.
      miner.reorg(1, { blocks: 1 });
      // Height 9 is replaced by another block 9. A sync that compared heights alone would find
      // nothing to do and keep the old hash and the old reward.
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
    // The port is kept because the wallet goes on using the first server's address. The later
    // server has to listen on the same port to be found.
    const port = lone.grpcPort;
    const e = engineFor();
    e.init_from_seed(PHRASE, 1, lone.grpcUrl, 'nuvra-testnet', 'Low', 3, 'l.dat');
    await syncOnce(e);
    await lone.stop();
    // While the server stays away, every relaunch fails again and each failure is read once.
    for (let round = 0; round < 2; round++) {
      // The failure shows in two places: the promise rejects, and the next poll throws the same
      // kind of words. That poll uses it up, so the third call reports that nothing was launched.
      await expect(e.run_sync()).rejects.toThrow(/unavailable|connection refused|deadline exceeded/i);
      expect(() => e.poll_sync()).toThrow(/unavailable|connection refused|deadline exceeded/i);
      expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    }
    expect(state(e).synced_height).toBe(5);
    // Reopened while the server is away, the wallet has no tip to measure against: it does not claim to be caught up.
    e.deinitialize();
    // scanned_height comes back as 5 because it is in the file, while the tip is learned from a
    // server. With chain_tip null the percentages are 0, since there is nothing to divide by.
    e.init_from_b64(lone.grpcUrl, 'nuvra-testnet', 'Low', 3, 'l.dat');
    await expect(e.run_sync()).rejects.toThrow(/unavailable|connection refused|deadline exceeded/i);
    expect(JSON.parse(e.status_sync())).toMatchObject({
      percentage_total_blocks_scanned: 0, percentage_total_outputs_scanned: 0, scanned_height: 5, chain_tip: null, in_progress: false,
    });
    const again = await startDevnet({ initialBlocks: 8, grpcPort: port });
    try {
      expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 8 });
    } finally {
      await again.stop();
    }
  });

  it('a server stopped in the middle of a sync: the batches saved stay, the failure is polled once', async () => {
    const long = await startDevnet({ initialBlocks: 350 });
    // Holds the promise of the stop begun inside the save hook. The test awaits it before going
    // on, so the port is free when the chain is served on it again.
    let stopping: Promise<void> | undefined;
    // Counts saves as they are made. The first is the one made when the wallet is created, so the
    // second belongs to the first batch.
    let writes = 0;
    // The first batch's save (the "Low" level scans 100 blocks at a time) stops the server.
    const e = engineFor(() => { writes++; if (writes === 2) stopping = long.stop(); });
    e.init_from_seed(PHRASE, 1, long.grpcUrl, 'nuvra-testnet', 'Low', 3, 'mid.dat');
    // The words the shell's banner reads as "server unreachable".
    const unreachable = /unavailable|connection refused|deadline exceeded/i;
    await expect(e.run_sync()).rejects.toThrow(unreachable);
    await stopping;
    expect(() => e.poll_sync()).toThrow(unreachable);
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    const kept = state(e).synced_height!;
    // The exact height is not fixed, because blocks already downloaded when the server stopped may
    // still be scanned and saved. At least the first batch of 100 must remain, and the end at 350
    // must not have been reached.
    expect(kept).toBeGreaterThanOrEqual(100);
    expect(kept).toBeLessThan(350);
    e.deinitialize();
    e.init_from_b64(long.grpcUrl, 'nuvra-testnet', 'Low', 3, 'mid.dat');
    expect(state(e).synced_height).toBe(kept);
    // The same chain served again: the next sync goes on from the saved height, not from the birthday.
    const back = await startIndexerServer(long.chain, { host: '127.0.0.1', port: long.grpcPort });
    try {
      // The count covers this run alone. If 100 blocks had been kept, it would be 350 - 100 = 250,
      // and a scan started over from the birthday would report 350.
      expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 350, total_blocks_synced: 350 - kept });
    } finally {
      await back.stop();
    }
  });

  it('refuses a server of another chain before reading anything', async () => {
    // The genesis hash is a made-up one so that it can be named in chain hints. A hint is either a
    // chain label alone or a label, a colon and the genesis hash, and the three wallets below try
    // a wrong hash, a wrong label and a matching pair.
    const other = await startDevnet({ chainLabel: 'nuvra-mainnet', genesisHash: 'ab'.repeat(32), initialBlocks: 2 });
    const e = engineFor();
    try {
      e.init_from_seed(PHRASE, 1, other.grpcUrl, `nuvra-mainnet:${'cd'.repeat(32)}`, 'High', 3, 'x.dat');
      await expect(e.run_sync()).rejects.toThrow(`the server's genesis block ${'ab'.repeat(32)} is not this wallet's genesis block ${'cd'.repeat(32)}; wrong chain`);
      // A null height shows that the refusal came before any block was taken in. With even one
      // block saved, the wallet would carry another chain's data.
      expect(state(e).synced_height).toBeNull();
      e.init_from_seed(PHRASE, 1, other.grpcUrl, 'nuvra-testnet', 'High', 3, 'y.dat');
      await expect(e.run_sync()).rejects.toThrow('the server serves chain "nuvra-mainnet", not this wallet\'s chain nuvra-testnet');
      // The same server passes for a wallet whose chain hint names its genesis block.
      e.init_from_seed(PHRASE, 1, other.grpcUrl, `nuvra-mainnet:${'ab'.repeat(32)}`, 'High', 3, 'z.dat');
      expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 2 });
    } finally {
      await other.stop();
    }
  });
});

describe('a wallet restored from its seed', () => {
  // A wallet separate from B's, since here B is the recipient. Payments to B's address have to
  // look like payments to a stranger, not like transfers within one wallet.
  const SENDER = entropyToPhrase(new Uint8Array(32).fill(9));
  type Transfer = { txid: string; kind: string; status: string; value: number; transaction_fee: number; recipient_address?: string; memos: string[] };
  const transfers = (e: Engine) => (JSON.parse(e.get_value_transfers()) as { value_transfers: Transfer[] }).value_transfers;

  it('finds its earlier sends through their nullifiers, with the exact fee, the recipients and a send to itself', async () => {
    // The chain's own verdict on each submitted transaction, fee included. It gives the expected
    // fees from a source other than the wallet under test.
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
      // Makes one payment and settles it. The three blocks make its change spendable again, which
      // the next payment relies on because the wallet began with a single note.
      const pay = async (lines: { address: string; amount: number; memo?: string }[]) => {
        // A refused payment comes back as JSON with an error field, not as an exception. Without
        // this check the cause would show up only as a confusing failure in confirm.
        expect(JSON.parse(await ops.send(JSON.stringify(lines)))).not.toHaveProperty('error');
        const confirmed = JSON.parse(await ops.confirm()) as { txids: string[] };
        chain.mine(3);
        await syncOnce(first);
        return confirmed.txids[0]!;
      };
      const paid = await pay([{ address: ua, amount: 200_000, memo: 'for the bike' }, { address: aliceT, amount: 50_000 }]);
      const toSelf = await pay([{ address: own, amount: 300_000 }]);
      // One more, still waiting in the mempool when the wallet is restored.
      expect(JSON.parse(await ops.send(JSON.stringify([{ address: ua, amount: 70_000 }])))).not.toHaveProperty('error');
      const waiting = (JSON.parse(await ops.confirm()) as { txids: string[] }).txids[0]!;
      await syncOnce(first);
      // Gives NaN for a transaction that the chain did not accept. JSON has no NaN, so no fee read
      // from a wallet can equal it and the comparison fails.
      const feeOf = (txid: string) => {
        const v = verdicts.find((x) => x.ok && x.txid === txid);
        return v?.ok ? Number(v.fee) : NaN;
      };

      // Same seed, but a new directory: this engine has the chain and its keys and none of the
      // first wallet's records. Whatever it knows about the sends it must work out from blocks and
      // the mempool.
      const restored = engineFor();
      restored.init_from_seed(SENDER, 1, chain.grpcUrl, 'nuvra-testnet', 'High', 3, 'restored.dat');
      await syncOnce(restored);
      const seen = transfers(restored);
      // Recovered through the outgoing viewing key: the Orchard receiver the payment went to, as a unified address.
      const bOrchardOnly = unifiedAddress(keys, 0, { orchard: true, sapling: false, transparent: false }, null).encoded_address;
      // One transaction with two recipients gives two transfers, and both show the fee of the
      // whole transaction. Adding up the fees of the transfers would count it twice.
      expect(seen.filter((t) => t.txid === paid)).toEqual([
        expect.objectContaining({ kind: 'sent', recipient_address: bOrchardOnly, value: 200_000, memos: ['for the bike'], transaction_fee: feeOf(paid) }),
        expect.objectContaining({ kind: 'sent', recipient_address: aliceT, value: 50_000, memos: [], transaction_fee: feeOf(paid) }),
      ]);
      // The value is everything that came back to the wallet, not the 300,000 typed in. 2,000,000
      // less the 250,000 paid out and the first fee was the one note left, and the transfer to
      // itself returned that less its own fee.
      expect(seen.filter((t) => t.txid === toSelf)).toEqual([
        expect.objectContaining({ kind: 'send-to-self', value: 2_000_000 - 250_000 - feeOf(paid) - feeOf(toSelf), transaction_fee: feeOf(toSelf) }),
      ]);
      // The waiting spend holds its note: the balances match the wallet that sent it.
      expect(balance(restored)).toEqual(balance(first));
      expect(seen.filter((t) => t.txid === waiting)).toEqual([expect.objectContaining({ kind: 'sent', status: 'mempool', recipient_address: bOrchardOnly, value: 70_000 })]);
      chain.mine(1);
      await syncOnce(first);
      await syncOnce(restored);
      expect(balance(restored)).toEqual(balance(first));
      expect(transfers(restored).filter((t) => t.txid === waiting)).toEqual([expect.objectContaining({ status: 'confirmed', transaction_fee: feeOf(waiting) })]);
      // Sums per recipient: 200,000 + 70,000 = 270,000 for B. The fee of the two-recipient payment
      // is counted once, and the fee of the transfer to itself is left out.
      const insight = JSON.parse(restored.get_total_value_to_address()) as Record<string, number>;
      expect(insight).toEqual({ [bOrchardOnly]: 270_000, [aliceT]: 50_000, fee: feeOf(paid) + feeOf(waiting) });
    } finally {
      await chain.stop();
    }
  });
});

/** The indexer's answers straight from a chain, with every block range asked for recorded and, if wanted, held. */
function chainClient(chain: Chain, hooks: { ranges: [number, number][]; beforeRange?: (start: number, end: number) => Promise<void> | void }): IndexerClient {
  return {
    uri: 'http://127.0.0.1:1',
    getInfo: async () => ({
      chainName: chain.config.chainLabel, genesisHash: toHex(chain.blocks[0]!.hash), blockHeight: chain.tip.height,
      nu63ActivationHeight: chain.config.nu63ActivationHeight, vendor: 'test', version: '0',
    }),
    getLatestBlock: async () => ({ height: chain.tip.height, hash: chain.tip.hash, outputsTotal: chain.tip.outputsTotal }),
    getBlockRange: (start, end) => ({
      async *[Symbol.asyncIterator]() {
        // The body of a generator runs at its first step, so a range is recorded when the engine
        // starts to read it, not when it asks for the stream. Awaiting the hook before the first
        // block lets a test hold back a whole batch.
        hooks.ranges.push([start, end]);
        await hooks.beforeRange?.(start, end);
        // Both ends are included, so a range of 1 to 100 yields a hundred blocks. The range must
        // lie within the chain, as the result for a height is passed on without a check.
        for (let h = start; h <= end; h++) yield chain.compactBlock(h)!;
      },
    }),
    getTransaction: async (id) => {
      const found = chain.transaction(id);
      // Throws in the style of a gRPC error, with its status number and name in front of the text.
      if (!found) throw new Error('5 NOT_FOUND: no such transaction');
      return { data: found.raw, height: found.height };
    },
    // Refuses whatever is submitted. The tests that make payments replace this member with one
    // that hands the transaction to the chain.
    sendTransaction: async () => ({ errorCode: -26, errorMessage: 'not in these tests' }),
    getAddressUtxos: async () => [],
    getBlockTransactions: (start, end) => ({
      async *[Symbol.asyncIterator]() {
        for (let h = start; h <= end; h++) yield chain.blockTransactions(h)!;
      },
    }),
    getMempoolTransactions: () => ({ async *[Symbol.asyncIterator]() { for (const m of chain.mempoolTransactions()) yield m.raw; } }),
    close: () => undefined,
  };
}

/**
 * Builds a chain in memory, with no server. `paid` maps a height to the outputs added to that
 * block's reward, so a test can say exactly where the wallet's money lies.
 */
function localChain(blocks: number, minerScript = DEFAULT_MINER_SCRIPT, outputsUpTo = 0, paid: Record<number, FaucetOutput[]> = {}): Chain {
  // Blocks are 75 seconds apart and begin 100,000 seconds ago. The longest chain here has 1200
  // blocks and spans 90,000 seconds, so its tip is still in the past and later blocks can be given
  // the current time.
  const start = Math.floor(Date.now() / 1000) - 100_000;
  const chain = new Chain({
    chainLabel: 'nuvra-testnet', genesisHash: DEFAULT_GENESIS_HASH, genesisTime: start, nu63ActivationHeight: 1, subsidy: DEFAULT_SUBSIDY,
    minerScript, fundingStreams: [],
  });
  for (let i = 1; i <= blocks; i++) {
    // One shielded output to a stranger in each of the first `outputsUpTo` blocks.
    if (i <= outputsUpTo) chain.addFaucetOutput({ pool: 'orchard', value: 1000n, receiver: alice.receiver });
    // Outputs are queued first and go into the next block mined. Mining before this loop would
    // move each payment one block up.
    for (const output of paid[i] ?? []) chain.addFaucetOutput(output);
    chain.mine(start + i * 75);
  }
  return chain;
}

/**
 * Waits until the sync has saved the blocks up to `height` (the scan's workers take their time): it then asks
 * for the next batch's blocks, whose download began while this batch was scanned.
 */
async function untilSaved(saves: (number | null)[], height: number): Promise<void> {
  // A limit of 20 seconds, checked every 2 ms. When it runs out the loop simply ends, and the
  // check after it fails with the list of saves instead of the test hanging.
  const until = Date.now() + 20_000;
  while (!saves.includes(height) && Date.now() < until) await new Promise((r) => setTimeout(r, 2));
  expect(saves).toContain(height);
  // The save hook fires before a line of changes is written. One more turn of the event loop lets
  // the engine move on past that save before a test reads its status.
  await new Promise((r) => setImmediate(r));
}

/**
 * Works for a whole record and for a line of changes alike, since both are a single JSON object
 * that carries the synced height.
 */
const savedHeight = (text: string) => (JSON.parse(text) as { chain_state: { synced_height: number | null } }).chain_state.synced_height;
/** The height the wallet file holds, read as the engine reads it. */
const fileHeight = (file: string) => parseWalletRecord(fs.readFileSync(file, 'utf8'), path.basename(file)).chain_state.synced_height;

describe('the sync\'s batches, saves and concurrency', () => {
  // Shared by several tests below. None of them mines on it or reorganises it, so the tip stays at
  // 1200 for whichever runs next.
  const chain = localChain(1200);

  it.each([['Low', 100], ['Medium', 250], ['High', 500], ['Maximum', 1000]] as const)('%s scans %i blocks per batch and saves after each one', async (level, size) => {
    const ranges: [number, number][] = [];
    const saves: (number | null)[] = [];
    const e = engineFor((_file, text) => saves.push(savedHeight(text)), () => chainClient(chain, { ranges }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', level, 3, `batches-${level}.dat`);
    // Drops what was saved when the wallet was created, so that the list holds the sync's own
    // saves alone.
    saves.length = 0;
    expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 1200, total_blocks_synced: 1200 });
    // The expected end of each batch. For 250 blocks these are 250, 500, 750, 1000 and 1200: the
    // last batch is cut at the tip, and the ranges are [1, 250], [251, 500] and so on.
    const ends = Array.from({ length: Math.ceil(1200 / size) }, (_, i) => Math.min((i + 1) * size, 1200));
    expect(ranges).toEqual(ends.map((end, i) => [i * size + 1, end]));
    // One save per batch, then the last one after the mempool was read, written when the sync answers.
    expect(saves).toEqual([...ends, 1200]);
    expect(fileHeight(e.wallet().file)).toBe(1200);
  });

  it('a batch\'s save still being written when a later one lands is dropped, never written over it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const writes: Promise<PreparedWrite>[] = [];
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }), (file, text) => {
      // The file is written straight away for the first save too; only the news that it is ready
      // is held back. The engine therefore gets a finished but outdated file long after newer ones
      // are in place.
      const write = nodeWalletFs.prepareAtomic!(file, text);
      // The first batch's file is ready only after every later save has landed.
      writes.push(writes.length === 0 ? held.then(() => write) : write);
      return writes[writes.length - 1]!;
    }, null);
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'held-save.dat');
    await syncOnce(e);
    // Released only once the sync has answered and height 1200 is saved. Were the late file still
    // moved into place, the wallet file would fall back to height 100.
    release();
    // The sync answers once its own last save is in place; those it overtook may still be writing. The engine
    // awaited each write before this test did, so it has dropped every one of them once they have all ended.
    await Promise.allSettled(writes);
    expect(writes.length).toBeGreaterThan(2);
    expect(fileHeight(e.wallet().file)).toBe(1200);
    // A dropped save must also take its prepared file away. Anything left beside the wallet file
    // would show up in this listing.
    expect(fs.readdirSync(path.dirname(e.wallet().file))).toEqual(['held-save.dat']);
    expect(e.check_save_error()).toBe('');
  });

  it('a save that fails while syncing is reported by check_save_error, and the next one clears it', async () => {
    let failing = true;
    // The sync still reports success while its saves are rejected: scanning goes on in memory and
    // the trouble is told separately through check_save_error. Append is null, so the sync saves
    // by way of this function.
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }), (file, text) =>
      failing ? Promise.reject(new Error('EACCES: permission denied')) : nodeWalletFs.prepareAtomic!(file, text), null);
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Maximum', 3, 'failing-save.dat');
    await syncOnce(e);
    expect(() => e.check_save_error()).toThrow('saving wallet failed: EACCES: permission denied');
    failing = false;
    // This sync finds no new blocks but still saves the record. That is enough to bring the file
    // up to 1200 and to clear the error.
    await syncOnce(e);
    expect(e.check_save_error()).toBe('');
    expect(fileHeight(e.wallet().file)).toBe(1200);
  });

  it('while a sync waits on the server, the other operations answer, a second launch joins it and a stop ends it after the batch', async () => {
    const ranges: [number, number][] = [];
    // Two promises steer the test: atSecondBatch tells it that the engine has begun to read block
    // 101, and held keeps that read waiting. Their resolvers are set while the Promise constructor
    // runs, hence the exclamation marks.
    let reached!: () => void;
    const atSecondBatch = new Promise<void>((r) => { reached = r; });
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const saves: (number | null)[] = [];
    const e = engineFor((_file, text) => saves.push(savedHeight(text)), () => chainClient(chain, {
      ranges,
      beforeRange: (start) => {
        if (start !== 101) return;
        reached();
        return held;
      },
    }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'held.dat');
    const running = e.run_sync();
    await atSecondBatch;
    // The next batch is asked for while this one is scanned: the wait on the server comes once it is saved.
    await untilSaved(saves, 100);
    // Not merely an equal answer but the same promise. A second launch must not start another scan
    // over the same record.
    expect(e.run_sync()).toBe(running);
    expect(e.poll_sync()).toBe(NOT_COMPLETE);
    expect(JSON.parse(e.status_sync())).toMatchObject({ scanned_height: 100, chain_tip: 1200, in_progress: true, scan_ranges: [{ start: 101, end: 1200 }] });
    // 100 of 1200 blocks is 8.33 per cent, which is 100 / 12.
    expect(JSON.parse(e.status_sync()).percentage_total_blocks_scanned).toBeCloseTo(100 / 12, 1);
    expect(JSON.parse(e.get_latest_block_wallet())).toEqual({ height: 100 });
    expect(JSON.parse(e.get_balance())).toHaveProperty('total_orchard_balance', 0);
    expect(JSON.parse(e.parse_address(ua))).toMatchObject({ status: 'success', address_kind: 'unified' });
    expect(JSON.parse(e.get_value_transfers())).toEqual({ value_transfers: [] });
    expect(JSON.parse(await e.info_server())).toMatchObject({ latest_block_height: 1200 });

    // The stop is asked for while the second batch is held and is awaited only after the release.
    // It ends with the batch in hand, so awaiting it first would wait for ever.
    const stopping = e.stop_sync();
    release();
    expect(await stopping).toBe('ok');
    // The held batch is finished and counted, which gives 200 rather than 100. The ranges checked
    // below show that no third batch was read.
    expect(JSON.parse(await running)).toEqual({ result: 'stopped', latest_block: 200, total_blocks_synced: 200 });
    expect(JSON.parse(e.poll_sync())).toMatchObject({ result: 'stopped' });
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    expect(ranges).toEqual([[1, 100], [101, 200]]);
  });

  it('the outputs percentage counts shielded outputs scanned, not blocks', async () => {
    // 400 blocks, outputs only in the first 200: after 100 blocks, half the outputs and a quarter of the blocks are scanned.
    const dense = localChain(400, DEFAULT_MINER_SCRIPT, 200);
    let reached!: () => void;
    const atSecondBatch = new Promise<void>((r) => { reached = r; });
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const saves: (number | null)[] = [];
    const e = engineFor((_file, text) => saves.push(savedHeight(text)), () => chainClient(dense, {
      ranges: [],
      beforeRange: (start) => {
        if (start !== 101) return;
        reached();
        return held;
      },
    }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'dense.dat');
    const running = e.run_sync();
    await atSecondBatch;
    await untilSaved(saves, 100);
    expect(JSON.parse(e.status_sync())).toMatchObject({ percentage_total_blocks_scanned: 25, percentage_total_outputs_scanned: 50 });
    release();
    await running;
    expect(JSON.parse(e.status_sync())).toMatchObject({ percentage_total_blocks_scanned: 100, percentage_total_outputs_scanned: 100, in_progress: false });
  });

  it.each([
    'run_sync', 'run_rescan', 'poll_sync', 'status_sync', 'info_server', 'get_latest_block_wallet', 'get_fernholt_activation_height', 'get_balance',
    'get_value_transfers', 'get_messages', 'get_total_value_to_address', 'get_total_spends_to_address', 'get_total_memobytes_to_address',
  ] as const)('%s after the synced wallet was closed says "no wallet is open", never zeros', async (op) => {
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Maximum', 3, `closed-${op}.dat`);
    await syncOnce(e);
    e.deinitialize();
    // Some of these operations throw at once and others return a promise. Calling them inside then
    // turns both into a rejection, so one check covers the list. The empty string serves those
    // that take an address.
    await expect(Promise.resolve().then(() => (e[op] as (a?: string) => unknown).call(e, ''))).rejects.toThrow('no wallet is open');
  });
});

describe('reorganisations against the kept block hashes', () => {
  // The tips come out below, at and above the old one: 150 - 3 + 1 = 148, 150 - 99 + 99 = 150 and
  // 150 - 40 + 60 = 170. The last range read must be [148, 148], [52, 150] and [111, 170] in turn.
  it.each([[3, 1], [99, 99], [40, 60]])('a reorganisation %i deep (%i new blocks) rolls back to the fork point and rescans', async (depth, replacement) => {
    const chain = localChain(150, bScript);
    const ranges: [number, number][] = [];
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'fork.dat');
    await syncOnce(e);
    chain.reorganise(depth, replacement, Math.floor(Date.now() / 1000));
    // Forgets the first sync's ranges. A rollback may not lead to reading again from block 1, and
    // old entries would blur that.
    ranges.length = 0;
    const tip = 150 - depth + replacement;
    expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: tip });
    expect(state(e).synced_hash).toBe(toHex(chain.tip.hash));
    // The rescan starts just above the fork point.
    expect(ranges.at(-1)).toEqual([150 - depth + 1, tip]);
    // Exactly one reward for each height from 1 to the tip. A reward left over from the old
    // branch, or one counted twice, would break the sequence even if the sum happened to agree.
    expect(state(e).utxos.map((u) => u.height)).toEqual(Array.from({ length: tip }, (_, i) => i + 1));
    expect(balance(e).total_transparent_balance).toBe(Number(DEFAULT_SUBSIDY) * tip);
  });

  it('a wallet saved before it kept the height its scan began at follows a reorganisation down to that block', async () => {
    const chain = localChain(20, bScript);
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'old-fork.dat');
    await syncOnce(e);
    // Turns the open record into an older one by taking the field away in memory. The next sync
    // has to manage without it.
    delete state(e).first_scanned_height;
    // All twenty blocks are replaced, so the fork point is genesis, a block below the first one
    // scanned. The new tip is 20 - 20 + 22 = 22.
    chain.reorganise(20, 22, Math.floor(Date.now() / 1000));
    expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 22 });
    expect(state(e).synced_hash).toBe(toHex(chain.tip.hash));
    expect(balance(e).total_transparent_balance).toBe(Number(DEFAULT_SUBSIDY) * 22);
  });

  it.each([[140, 'one of the kept hashes'], [20, 'below the kept hashes']])('a server behind the wallet (its tip at %i, %s) is no reorganisation: the sync fails saying so and changes nothing', async (height, _where) => {
    const chain = localChain(150, bScript);
    let behind = false;
    const e = engineFor(() => undefined, () => {
      const client = chainClient(chain, { ranges: [] });
      const tip = chain.compactBlock(height)!;
      // Only the tip answer changes, and it names a real earlier block of the same chain. The hash
      // is thus one the chain still holds, which sets this case apart from a fork.
      return { ...client, getLatestBlock: async () => (behind ? { height, hash: tip.hash, outputsTotal: tip.outputsTotal } : client.getLatestBlock()) };
    });
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, `behind-${height}.dat`);
    await syncOnce(e);
    // Kept as text, so the later comparison covers every field of the chain state. The failed sync
    // must not have rolled back a block or dropped a note before giving up.
    const before = JSON.stringify(state(e));
    behind = true;
    const words = `the server is behind: its chain ends at block ${height}, and this wallet has scanned to block 150; try again when the server has caught up, or choose another server`;
    await expect(e.run_sync()).rejects.toThrow(words);
    expect(() => e.poll_sync()).toThrow(words);
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    expect(JSON.stringify(state(e))).toBe(before);
    // The banner offers to try again, never to rebuild the wallet's data.
    const problem = classifyEngineError(words, 'server.example');
    expect(problem).toMatchObject({ kind: 'wallet', retryable: true });
    expect(problem).not.toHaveProperty('rebuildable');
    behind = false;
    // Nothing was undone, so there is nothing to scan once the server has caught up: the same
    // height with zero blocks synced.
    expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 150, total_blocks_synced: 0 });
  });

  it('one deeper than the wallet keeps fails with a clear message, changes nothing, and a rescan rebuilds from the new chain', async () => {
    const chain = localChain(150, bScript);
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'deep.dat');
    await syncOnce(e);
    const before = JSON.stringify(state(e));
    // The fork point is block 150 - 120 = 30, deeper than the 99 blocks the case above can roll
    // back. The new tip is 30 + 125 = 155.
    chain.reorganise(120, 125, Math.floor(Date.now() / 1000));
    const deep = 'the chain reorganised deeper than the wallet keeps; rebuild the wallet\'s sync data';
    await expect(e.run_sync()).rejects.toThrow(deep);
    expect(() => e.poll_sync()).toThrow(deep);
    expect(e.poll_sync()).toBe(NOT_LAUNCHED);
    expect(JSON.stringify(state(e))).toBe(before);

    expect(await e.run_rescan()).toBe('ok');
    // A launch during a running rescan joins it, so awaiting run_sync is a way to wait for the
    // rescan to end without a polling loop.
    expect(JSON.parse(await e.run_sync())).toMatchObject({ result: 'success', latest_block: 155 });
    expect(state(e).synced_hash).toBe(toHex(chain.tip.hash));
    expect(balance(e).total_transparent_balance).toBe(Number(DEFAULT_SUBSIDY) * 155);
  });
});

describe('a restored wallet\'s transparent addresses', () => {
  // An output paying the wallet's transparent address at a given index, with the script worked out
  // from the keys. The wallet has not handed out that address, so it must find the payment by
  // watching ahead.
  const toIndex = (index: number, value: bigint): FaucetOutput[] => [{ pool: 'transparent', value, script: p2pkhScript(transparentAddressHash(keys.transparent!, index)) }];

  it('a payment to an address that an earlier payment of the same batch brings into the watch is found, and each counts once', async () => {
    // Restored with one address, the wallet watches indices 0 to 20: 20 brings 21 to 40 in, 30 brings 41 to 50, and 45 is found then.
    const chain = localChain(40, DEFAULT_MINER_SCRIPT, 0, { 5: toIndex(20, 1000n), 10: toIndex(30, 2000n), 12: toIndex(45, 4000n), 20: toIndex(20, 8000n) });
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'gap.dat');
    expect(await syncOnce(e)).toMatchObject({ result: 'success', latest_block: 40, total_blocks_synced: 40 });
    // Each output appears once, at its own height, also where index 20 is paid a second time in
    // block 20. Values are stored as text, and together they make 15,000.
    expect(state(e).utxos.map((u) => [u.height, u.transparent_index, u.value])).toEqual([[5, 20, '1000'], [10, 30, '2000'], [12, 45, '4000'], [20, 20, '8000']]);
    expect(balance(e).total_transparent_balance).toBe(15_000);
    // The highest index paid is 45, and counting from 0 that makes 46 addresses.
    expect(e.wallet().record.addresses.transparent_count).toBe(46);
  });
});

describe('a payment that repeats its output', () => {
  it('counts once, and only what can be spent once is offered for a payment', async () => {
    const chain = localChain(101, alice.script);
    // Alice's first block reward, both outputs the same note to B: the chain takes it, the note can be spent once.
    const reward = chain.blockAt(1)!;
    const { output } = encryptNote({ pool: 'orchard', receiver: bOrchard, value: 100_000_000n });
    // Two outputs of 100,000,000 enter the pool, so the balance is -200,000,000. Both entries are
    // the same encrypted output, which means one note and one nullifier.
    const orchard = { spends: [], outputs: [output, output], valueBalance: -200_000_000n };
    const tx: Transaction = {
      version: 1, networkId: networkIdForChain('nuvra-testnet'), lockTime: 0, expiryHeight: 0,
      inputs: [{ prevout: { txid: reward.txids[0]!, index: 0 }, scriptSig: new Uint8Array(0), sequence: 0xffffffff }],
      outputs: [], sapling: emptyBundle(), orchard, fernholt: emptyBundle(),
    };
    // The signature is made over the id taken while scriptSig is still empty, so it can be filled
    // in only after the rest of the transaction is settled.
    tx.inputs[0]!.scriptSig = p2pkhScriptSig(signTransparentInput(txidOf(tx), 0, DEFAULT_SUBSIDY, alice.script, alice.tKey), alice.tPub);
    expect(chain.submit(serializeTx(tx))).toMatchObject({ ok: true });
    // Three blocks give the payment the confirmations it needs to count as confirmed. The balance
    // is then 100,000,000, not the 200,000,000 that left Alice's coin.
    chain.mine(chain.tip.time + 75);
    chain.mine(chain.tip.time + 75);
    chain.mine(chain.tip.time + 75);
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'repeated.dat');
    await syncOnce(e);
    expect(balance(e)).toMatchObject({ total_orchard_balance: 100_000_000, confirmed_orchard_balance: 100_000_000 });
    const ops = new PaymentOps(e);
    const spendable = (JSON.parse(ops.get_spendable_balance_total()) as { spendable_balance: number }).spendable_balance;
    // Below the value of the one note, because the fee comes out of it. The 150,000,000 tried next
    // lies between one note and two, so it would pass if the copy were counted as money.
    expect(spendable).toBeLessThan(100_000_000);
    expect(JSON.parse(await ops.send(JSON.stringify([{ address: aliceT, amount: 150_000_000 }])))).toMatchObject({ error: expect.stringMatching(/insufficient funds/i) });
  });
});

describe('reads between changes', () => {
  // Answers are kept as the strings the engine returned, in a fixed order: transfers, messages,
  // totals per address, balance. The tests pick them by position, so a new one belongs at the end.
  const reads = (e: Engine) => [e.get_value_transfers(), e.get_messages(''), e.get_total_value_to_address(), e.get_balance()];
  const paid = (value: bigint, memo: string): FaucetOutput => ({ pool: 'orchard', value, receiver: bOrchard, memo: encodeMemo(memo) });

  it('answer the last answer while nothing changed, and the new state after a block, a reorganisation and a rescan', async () => {
    const chain = localChain(20, DEFAULT_MINER_SCRIPT, 0, { 5: [paid(50_000n, 'first')], 12: [paid(70_000n, 'second')] });
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'reads.dat');
    await syncOnce(e);
    const first = reads(e);
    expect(JSON.parse(first[1]!).value_transfers.map((t: { memos: string[] }) => t.memos)).toEqual([['second'], ['first']]);

    // A record changed behind the engine's back shows whether an answer is built again or handed over.
    const sneak = () => state(e).transactions.push({ ...state(e).transactions[0]!, txid: 'ee'.repeat(32) });
    // Takes off the last transaction, whichever it is. That is right only while no sync in between
    // has added one, which holds for the two syncs before it is called.
    const unsneak = () => state(e).transactions.splice(-1, 1);
    sneak();
    // The extra transaction is in the record now, yet the answers do not show it. They were handed
    // over from before and not built again.
    expect(reads(e)).toEqual(first);
    // Syncing to a tip that brought nothing of the wallet's, and a block that brings nothing, leave the answers.
    await syncOnce(e);
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    expect(reads(e).slice(0, 3)).toEqual(first.slice(0, 3));
    unsneak();

    chain.addFaucetOutput(paid(90_000n, 'third'));
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    const third = reads(e);
    // Three transfers, not four: this answer was built afresh, after the extra record was taken
    // away. The block with 'third' is number 22, after 20 at the start and one empty block.
    expect(JSON.parse(third[0]!).value_transfers).toHaveLength(3);
    expect(JSON.parse(third[1]!).value_transfers[0]).toMatchObject({ memos: ['third'], blockheight: 22 });

    // The block that paid 'third' is replaced by one that does not: its reward is lost to the fork.
    chain.reorganise(1, 2, chain.tip.time + 75);
    await syncOnce(e);
    const [lost, ...rest] = JSON.parse(e.get_value_transfers()).value_transfers;
    expect(lost).toMatchObject({ status: 'failed', value: 90_000, memos: [] });
    expect(rest).toEqual(JSON.parse(first[0]!).value_transfers);
    expect(e.get_messages('')).toBe(first[1]);
    expect(JSON.parse(e.get_balance())).toMatchObject({ total_orchard_balance: 120_000 });

    sneak();
    expect(await e.run_rescan()).toBe('ok');
    // Awaiting this promise serves only to wait for the rescan. A rejection is swallowed here
    // because the poll on the next line checks the outcome.
    await e.run_sync().catch(() => undefined);
    expect(e.poll_sync()).toMatch(/"result":"success"/);
    // A rescan builds the records from the chain alone. Both the planted transaction and the
    // failed 'third' are gone, which makes the answers equal to the first ones again.
    expect(reads(e).slice(0, 2)).toEqual(first.slice(0, 2));
  });

  it('a payment and an address made since are in the next answers', async () => {
    const chain = localChain(10, DEFAULT_MINER_SCRIPT, 0, { 2: [paid(500_000n, 'funds')] });
    // Submits to the local chain and answers as a server does: the transaction id in errorMessage
    // on success, code -26 with the reason otherwise.
    const e = engineFor(() => undefined, () => ({ ...chainClient(chain, { ranges: [] }), sendTransaction: async (raw) => {
      const verdict = chain.submit(raw);
      return verdict.ok ? { errorCode: 0, errorMessage: verdict.txid } : { errorCode: -26, errorMessage: verdict.message };
    } }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'reads-pay.dat');
    await syncOnce(e);
    const before = reads(e);
    const fresh = JSON.parse(e.create_new_unified_address('o')).encoded_address as string;
    // Asked before the payment so that an empty answer for this address exists already. The same
    // question at the end must not get that old answer back.
    expect(JSON.parse(e.get_messages(fresh)).value_transfers).toEqual([]);
    const ops = new PaymentOps(e);
    expect(JSON.parse(await ops.send(JSON.stringify([{ address: fresh, amount: 100_000, memo: 'to my new address' }])))).toHaveProperty('fee');
    const { txids } = JSON.parse(await ops.confirm()) as { txids: string[] };
    const after = reads(e);
    expect(after[0]).not.toBe(before[0]);
    // No sync has run since confirm, so this entry comes from the wallet's own sending. The
    // payment goes to the wallet itself, and still the balance below drops, at least by the fee.
    expect(JSON.parse(after[0]!).value_transfers[0]).toMatchObject({ txid: txids[0], status: 'transmitted' });
    expect(JSON.parse(e.get_balance()).total_orchard_balance).toBeLessThan(500_000);
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    expect(JSON.parse(e.get_messages(fresh)).value_transfers.map((t: { txid: string }) => t.txid)).toEqual(txids);
  });
});

describe('saving a sync by its changes', () => {
  /** What the file holds, read as the engine reads it, beside what the engine holds. */
  const onDisk = (e: Engine) => parseWalletRecord(fs.readFileSync(e.wallet().file, 'utf8'), 'x');
  // The round trip through JSON makes a copy that later syncs do not change, and it drops
  // undefined fields, which a file cannot hold either. Without it, equal states could compare as
  // different.
  const inMemory = (e: Engine) => JSON.parse(JSON.stringify(e.wallet().record));
  // The number of lines that hold anything. In a file the engine wrote, one is the record and the
  // rest are changes saved after it.
  const lines = (e: Engine) => fs.readFileSync(e.wallet().file, 'utf8').split('\n').filter((l) => l !== '').length;

  it('the file holds what the engine holds after blocks, spends, the mempool, a reorganisation and a rescan, written as lines of changes', async () => {
    const chain = localChain(30, bScript, 0, { 4: [{ pool: 'orchard', value: 400_000n, receiver: bOrchard, memo: encodeMemo('saved') }] });
    const writes: number[] = [];
    const e = engineFor((_f, text) => writes.push(Buffer.byteLength(text)), () => ({ ...chainClient(chain, { ranges: [] }), sendTransaction: async (raw) => {
      const verdict = chain.submit(raw);
      return verdict.ok ? { errorCode: 0, errorMessage: verdict.txid } : { errorCode: -26, errorMessage: verdict.message };
    } }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'changes.dat');
    // The steps run in order on one wallet and one file, so changes pile up as they would in use.
    // The tips are 30, 31, 31 with the payment waiting, 32, and then 32 - 2 + 3 = 33, where the
    // fork drops the block that held the payment.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['a first sync', () => undefined],
      ['a block', () => chain.mine(chain.tip.time + 75)],
      ['a payment waiting in the mempool', async () => {
        const ops = new PaymentOps(e);
        await ops.send(JSON.stringify([{ address: aliceT, amount: 50_000 }]));
        await ops.confirm();
      }],
      ['the payment mined', () => chain.mine(chain.tip.time + 75)],
      ['a reorganisation', () => chain.reorganise(2, 3, chain.tip.time + 75)],
    ];
    for (const [name, step] of steps) {
      const before = writes.length;
      await step();
      await syncOnce(e);
      expect(onDisk(e), name).toEqual(inMemory(e));
      // A block's saves are lines of changes after the record, each far smaller than the whole record.
      if (name === 'a block') {
        // Looks only at the saves made since this step began. An empty list would pass too, so the
        // line count below makes sure that changes were really appended.
        expect(writes.slice(before).every((bytes) => bytes < Buffer.byteLength(JSON.stringify(e.wallet().record)) / 2)).toBe(true);
        expect(lines(e)).toBeGreaterThan(1);
      }
    }
    expect(await e.run_rescan()).toBe('ok');
    await e.run_sync().catch(() => undefined);
    expect(e.poll_sync()).toMatch(/"result":"success"/);
    expect(onDisk(e)).toEqual(inMemory(e));
    // Closes and reopens the wallet from its file, so the record must also load through the engine
    // and not just through the parser used above.
    e.deinitialize();
    e.init_from_b64('http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'changes.dat');
    expect(JSON.parse(e.get_balance())).toMatchObject({ total_orchard_balance: expect.any(Number) });
  });

  it('a line that fails to be written is reported, and the next save writes the whole record; one cut short is left out when read', async () => {
    const chain = localChain(20, bScript);
    let failing = false;
    const full = new Error('ENOSPC: no space left on device');
    // One switch breaks both ways of saving: the whole-record writer rejects its promise, and the
    // line writer throws at once. The engine has to report either one.
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }), (file, text) => (failing ? Promise.reject(full) : nodeWalletFs.prepareAtomic!(file, text)), (file, text) => {
      if (failing) throw full;
      nodeWalletFs.append!(file, text);
    });
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'failing-line.dat');
    await syncOnce(e);
    failing = true;
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    expect(() => e.check_save_error()).toThrow('saving wallet failed: ENOSPC: no space left on device');
    failing = false;
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    expect(e.check_save_error()).toBe('');
    // Written whole: the record alone, then the mempool's line.
    expect(lines(e)).toBeLessThanOrEqual(2);
    expect(onDisk(e)).toEqual(inMemory(e));

    const file = e.wallet().file;
    const before = inMemory(e);
    // Half a line with no line end, as a crash in the middle of a write would leave it. Reading
    // must skip it and give the record as it stood before.
    fs.appendFileSync(file, '{"changes":1,"birthday":1,"addr');
    e.deinitialize();
    e.init_from_b64('http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'failing-line.dat');
    expect(inMemory(e)).toEqual(before);
    // The next save writes the whole record over the cut line.
    chain.mine(chain.tip.time + 75);
    await syncOnce(e);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('"addr\n');
    expect(onDisk(e)).toEqual(inMemory(e));
  });
  // Two shapes that lines cannot simply follow. An indented record spreads over many lines, so its
  // first line is not the record, and without a line end the next line would run into it.
  it.each([
    ['indented, as files were written at first', (record: unknown) => `${JSON.stringify(record, null, 1)}\n`],
    ['without a line end', (record: unknown) => JSON.stringify(record)],
  ])('a file of the record alone, %s, stays readable through the lines a sync saves after it', async (_name, write) => {
    const chain = localChain(20, bScript);
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'old.dat');
    await syncOnce(e);
    const file = e.wallet().file;
    // The wallet is closed before its file is rewritten by hand, and opened again afterwards, so
    // that the engine starts from the altered file.
    e.deinitialize();
    fs.writeFileSync(file, write(parseWalletRecord(fs.readFileSync(file, 'utf8'), 'old.dat')));
    e.init_from_b64('http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'old.dat');
    // Two blocks, so the file is saved again after the first save that follows the old form. The
    // comparison then covers both that change and what is added behind it.
    for (let i = 0; i < 2; i++) {
      chain.mine(chain.tip.time + 75);
      await syncOnce(e);
    }
    expect(onDisk(e)).toEqual(inMemory(e));
  });

  it('a reserved refund address and a migration under way are read back after a crash, through the lines saved after them', async () => {
    const chain = localChain(10, DEFAULT_MINER_SCRIPT, 0, { 4: [310_000n, 420_000n, 530_000n].map((value) => ({ pool: 'orchard', value, receiver: bOrchard })) });
    const e = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    e.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'kept.dat');
    await syncOnce(e);
    const payments = new PaymentOps(e);
    const migration = new MigrationOps(e, payments, { sleep: async () => undefined });
    const refund = async (ops: PaymentOps) => (JSON.parse(await ops.derive_refund_address()) as { encoded_address: string }).encoded_address;
    // Index 0 is the address in B's unified address, so the first one reserved is index 1. The
    // restarted wallet is later expected to hand out index 2; with the reservation lost it would
    // give 1 again.
    expect(JSON.parse(await payments.reserve_refund_address())).toEqual({ encoded_address: transparentAddress(keys, 1) });
    const plan = JSON.parse(await migration.plan_fernholt_migration()) as { plan_hash: string };
    await migration.start_fernholt_migration(plan.plan_hash, 1);
    // Each sync adds lines behind the ones that hold the reservation and the migration. Reading
    // must carry both through those later changes.
    for (let i = 0; i < 2; i++) {
      chain.mine(chain.tip.time + 75);
      await syncOnce(e);
    }
    expect(lines(e)).toBeGreaterThan(1);

    // Another engine opens the file while the first one is still open, as the next start after a crash would.
    const restarted = engineFor(() => undefined, () => chainClient(chain, { ranges: [] }));
    // The wallet file lies two levels below the base directory, hence the double dirname. Pointing
    // the second engine there lets it open the first one's file by name.
    restarted.set_wallet_base_dir(path.dirname(path.dirname(e.wallet().file)));
    restarted.init_from_b64('http://127.0.0.1:1', 'nuvra-testnet', 'Low', 3, 'kept.dat');
    expect(restarted.wallet().record).toEqual(inMemory(e));
    expect(await refund(new PaymentOps(restarted))).toBe(transparentAddress(keys, 2));
    const status = async (m: MigrationOps) => JSON.parse(await m.migration_status()) as Record<string, unknown>;
    // The status is rebuilt by a new MigrationOps that knows nothing but the restarted record.
    // Equal answers mean that the progress is kept in the file and not in the object that started
    // it.
    expect(await status(new MigrationOps(restarted, new PaymentOps(restarted), { sleep: async () => undefined }))).toEqual(await status(migration));
    expect(await status(migration)).toMatchObject({ in_progress: true, phase: { kind: 'planned' } });
  });
});

describe('what the indexer learns of the wallet\'s own transactions', () => {
  it('a restored wallet finds its sends, their recipients and memos from whole blocks, never asking for a transaction by its id', async () => {
    const chain = localChain(10, DEFAULT_MINER_SCRIPT, 0, { 2: [{ pool: 'orchard', value: 900_000n, receiver: bOrchard, memo: encodeMemo('start') }] });
    const asked: string[] = [];
    const ranges: [number, number][] = [];
    // Both wallets connect through this wrapper and write to the same two lists. The ranges
    // recorded here are those of whole blocks; the compact ranges go to a throwaway list inside.
    const watched = (): IndexerClient => {
      const plain = chainClient(chain, { ranges: [] });
      return {
        ...plain,
        getTransaction: (id) => { asked.push(toHex(id)); return plain.getTransaction(id); },
        getBlockTransactions: (start, end) => { ranges.push([start, end]); return plain.getBlockTransactions(start, end); },
        sendTransaction: async (raw) => {
          const verdict = chain.submit(raw);
          return verdict.ok ? { errorCode: 0, errorMessage: verdict.txid } : { errorCode: -26, errorMessage: verdict.message };
        },
      };
    };
    const sender = engineFor(() => undefined, watched);
    sender.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'sends.dat');
    await syncOnce(sender);
    const ops = new PaymentOps(sender);
    // An address with an Orchard receiver alone. A restored wallet can recover just the receiver
    // that was paid, so an address with more in it would not come back as the same text.
    const outsider = unifiedAddress(keysFromPhrase(NUVRA_TESTNET, entropyToPhrase(new Uint8Array(32).fill(9))), 0, { orchard: true, sapling: false, transparent: false }, null).encoded_address;
    await ops.send(JSON.stringify([{ address: outsider, amount: 120_000, memo: 'for the outsider' }, { address: aliceT, amount: 30_000 }]));
    const { txids } = JSON.parse(await ops.confirm()) as { txids: string[] };
    chain.mine(chain.tip.time + 75);
    // The send is in block 11, and five more blocks bring the tip to 16. They hold nothing of the
    // wallet's, which gives the check on whole blocks something to leave out.
    for (let i = 0; i < 5; i++) chain.mine(chain.tip.time + 75);

    // Clears what the sending wallet asked for, so both lists speak for the restored wallet alone.
    asked.length = 0;
    ranges.length = 0;
    const restored = engineFor(() => undefined, watched);
    restored.init_from_seed(PHRASE, 1, 'http://127.0.0.1:1', 'nuvra-testnet', 'High', 3, 'restored-sends.dat');
    await syncOnce(restored);
    const sent = (JSON.parse(restored.get_value_transfers()) as { value_transfers: Record<string, unknown>[] }).value_transfers.filter((t) => t.kind === 'sent');
    expect(sent.map((t) => [t.txid, t.recipient_address, t.value, t.memos])).toEqual([
      [txids[0], outsider, 120_000, ['for the outsider']], [txids[0], aliceT, 30_000, []],
    ]);
    expect(sent[0]).toMatchObject({ transaction_fee: expect.any(Number) });
    expect(sent[0]!.transaction_fee).toBeGreaterThan(0);
    // Only the blocks holding the wallet's notes and its send were read whole; no transaction was asked for.
    expect(asked).toEqual([]);
    // Writes the ranges out as single heights: block 2 holds the money received and block 11 the
    // send with its change. Any other height, or one read twice, would make the list differ.
    expect(ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)).sort((a, b) => a - b)).toEqual([2, 11]);
  });
});
