/*
 * Tests a devnet from the outside, through its gRPC indexer, its HTTP control interface and its
 * block timer. The first group shares one chain and one client, and its tests build on the height
 * and coins left by those before them, so their order matters. Blocks are mostly made by direct
 * calls on the devnet object, and the results are then read back through the client. The groups at
 * the end cover addresses the client refuses, a server that is gone and timed mining on chains of
 * their own.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { credentials } from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeTransparentAddress, encodeUnifiedAddress } from '../native/src/lib/addresses';
import { hash160 } from '../native/src/lib/crypto';
import { createIndexerClient, type IndexerClient } from '../native/src/lib/indexer/client';
import { indexerService, type CompactBlock } from '../native/src/lib/indexer/protocol';
import { NUVRA_TESTNET } from '../native/src/lib/networks';
import { createCompactDecryptor, createTrialDecryptor, decodeMemo } from '../native/src/lib/note';
import { parseTx } from '../native/src/lib/tx';
import { toHex } from '../native/src/lib/wire';
import { DEFAULT_GENESIS_HASH } from './chain';
import { startDevnet, type Devnet } from './devnet';
import { buildTx, testWallet } from './testKit';

const alice = testWallet('alice');
const bob = testWallet('bob');
/**
 * This address belongs to the miner script used below, so Alice owns the block rewards. Bob's
 * unified address holds a single Orchard receiver, made of `d` followed by `pkd`.
 */
const aliceT = encodeTransparentAddress(NUVRA_TESTNET, 'p2pkh', hash160(alice.tPub));
const bobUa = encodeUnifiedAddress(NUVRA_TESTNET, { orchard: new Uint8Array([...bob.receiver.d, ...bob.receiver.pkd]) });

/**
 * Drains the block stream into an array; an error in the stream rejects the promise, which the
 * tests of bad ranges rely on.
 */
async function collect(client: IndexerClient, start: number, end: number): Promise<CompactBlock[]> {
  const out: CompactBlock[] = [];
  for await (const b of client.getBlockRange(start, end)) out.push(b);
  return out;
}

describe('devnet over gRPC', () => {
  let devnet: Devnet;
  let client: IndexerClient;

  beforeAll(async () => {
    // Activation at 5 after 3 initial blocks leaves height 4 for an Orchard note before
    // activation, while the later Fernholt payment falls well after it.
    devnet = await startDevnet({ minerScript: alice.script, nu63ActivationHeight: 5, initialBlocks: 3 });
    client = createIndexerClient(devnet.grpcUrl, { deadlineMs: 5000 });
  });
  afterAll(async () => {
    client.close();
    await devnet.stop();
  });

  it('answers server information and the latest block', async () => {
    const info = await client.getInfo();
    // `toEqual` fixes the complete answer; only the version may be some string or other.
    expect(info).toEqual({
      chainName: 'nuvra-testnet', genesisHash: DEFAULT_GENESIS_HASH, blockHeight: 3, nu63ActivationHeight: 5,
      vendor: 'NUVRA devnet', version: expect.any(String),
    });
    const latest = await client.getLatestBlock();
    expect(latest.height).toBe(3);
    expect(toHex(latest.hash)).toBe(devnet.info().tipHash);
  });

  it('streams linked compact blocks, and a wallet finds its funded note with its memo in them', async () => {
    // Funding mines its own block at once, so the note is in block 4, right after the 3 initial
    // ones.
    const funded = devnet.fund({ pool: 'orchard', amount: 250_000_000n, address: bobUa, memo: 'welcome' });
    const blocks = await collect(client, 0, funded.height);
    // Both ends of the range are included, and block 0 is served like the rest.
    expect(blocks.map((b) => b.height)).toEqual([0, 1, 2, 3, 4]);
    expect(toHex(blocks[0]!.hash)).toBe(DEFAULT_GENESIS_HASH);
    const scan = createCompactDecryptor('orchard', bob.ivk);
    // The decryptor gives null for an output that is not Bob's, so what is left after the filter
    // is what his wallet would find.
    const found = blocks.flatMap((b) => b.vtx.flatMap((t) => t.orchard.outputs.map(scan).filter((n) => n !== null)));
    expect(found.map((n) => n!.value)).toEqual([250_000_000n]);
    // The memo is in the whole transaction, read with the rest of its block.
    const whole = [];
    for await (const b of client.getBlockTransactions(funded.height, funded.height)) whole.push(b);
    // Block 4 holds a single transaction: the coinbase itself carries the funded note, as the
    // `coinbase` flag and the matching txid below confirm.
    expect(whole.map((b) => [b.height, toHex(b.hash), b.transactions.length])).toEqual([[4, toHex(blocks[4]!.hash), 1]]);
    const opened = parseTx(whole[0]!.transactions[0]!).orchard.outputs.map(createTrialDecryptor('orchard', bob.ivk));
    expect(opened.map((n) => n && decodeMemo(n.memo))).toEqual(['welcome']);
    expect(blocks[4]!.vtx[0]!.coinbase).toBe(true);
    // One shielded output so far, counted from that block on, and in the latest block's answer.
    expect(blocks.map((b) => b.outputsTotal)).toEqual([0, 0, 0, 0, 1]);
    expect((await client.getLatestBlock()).outputsTotal).toBe(1);
    expect(toHex(blocks[4]!.vtx[0]!.txid)).toBe(funded.txid);
  });

  it('answers unspent outputs of an address, sends a transaction and serves it from the mempool, then mined', async () => {
    // Goes from height 4 to 104, so that the reward of block 1 is old enough to be spent in block
    // 105.
    devnet.mine(100);
    const utxos = await client.getAddressUtxos([aliceT], 0, 1000);
    // Blocks 1 to 104 each pay Alice one coinbase output and block 0 pays none, so the count
    // equals the height.
    expect(utxos.length).toBe(devnet.info().height);
    expect(utxos.every((u) => u.address === aliceT && u.coinbase)).toBe(true);
    // The limit of 3 returns the lowest heights first; the next check shows that the start height
    // itself is included.
    expect((await client.getAddressUtxos([aliceT], 0, 3)).map((u) => u.height)).toEqual([1, 2, 3]);
    expect((await client.getAddressUtxos([aliceT], 100, 1000)).every((u) => u.height >= 100)).toBe(true);
    const first = utxos.find((u) => u.height === 1)!;
    // Spends the whole reward of block 1 into one Fernholt note for Bob. The 10,000 zatoshi not
    // paid out are the fee.
    const tx = buildTx({
      chainLabel: 'nuvra-testnet',
      spendCoins: [{ coin: { outpoint: { txid: first.txid, index: first.index }, value: first.value }, owner: alice }],
      payShielded: [{ pool: 'fernholt', to: bob, value: first.value - 10_000n }],
    });
    // On success the message field carries the transaction id, with code 0.
    expect(await client.sendTransaction(tx.raw)).toEqual({ errorCode: 0, errorMessage: toHex(tx.id) });
    // Height 0 means the transaction is still waiting in the mempool; once mined it reports its
    // block's height.
    expect(await client.getTransaction(tx.id)).toEqual({ data: tx.raw, height: 0 });
    const waiting = [];
    for await (const t of client.getMempoolTransactions()) waiting.push(t);
    expect(waiting).toEqual([tx.raw]);
    // Bob can read the incoming payment before it is mined, by decrypting the raw mempool
    // transaction.
    const incoming = createTrialDecryptor('fernholt', bob.ivk)(parseTx(waiting[0]!).fernholt.outputs[0]!);
    expect(incoming?.value).toBe(first.value - 10_000n);
    // A refusal by the chain comes back as a normal answer with a code and a reason, not as a gRPC
    // error, so the call resolves.
    expect(await client.sendTransaction(tx.raw)).toMatchObject({ errorCode: -26, errorMessage: expect.stringMatching(/^duplicate-transaction: /) });
    const mined = devnet.mine(1);
    expect((await client.getTransaction(tx.id)).height).toBe(mined.height);
    // The loop body runs only if a transaction is still waiting, and then it fails the test; an
    // empty mempool passes straight through.
    for await (const t of client.getMempoolTransactions()) expect.unreachable(`still waiting: ${t.length} bytes`);
    // Pool totals are decimal strings, hence the conversion. The pool holds just this one note,
    // without the fee.
    expect(devnet.pools().totals.fernholt).toBe((first.value - 10_000n).toString());
    const after = await client.getAddressUtxos([aliceT], 0, 1000);
    expect(after.some((u) => toHex(u.txid) === toHex(first.txid))).toBe(false);
  });

  it('shows a reorganisation: the same heights under new hashes, linked to the kept block', async () => {
    const tip = (await client.getLatestBlock()).height;
    // Reads four blocks, 102 to 105 if the tests above have run. Replacing two leaves 102 and 103
    // equal, gives 104 a new hash and links it to the old 103.
    const before = await collect(client, tip - 3, tip);
    devnet.reorg(2);
    const after = await collect(client, tip - 3, tip);
    expect((await client.getLatestBlock()).height).toBe(tip);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(toHex(after[2]!.hash)).not.toBe(toHex(before[2]!.hash));
    expect(after[2]!.prevHash).toEqual(before[1]!.hash);
  });

  it('gives protocol errors for bad requests and keeps serving', async () => {
    await expect(collect(client, 5, 1)).rejects.toThrow(/start ≤ end/);
    const tip = (await client.getLatestBlock()).height;
    // A range that runs past the tip is an error; the server does not wait for blocks still to
    // come.
    await expect(collect(client, tip, tip + 5)).rejects.toThrow(/OUT_OF_RANGE/);
    await expect(client.getTransaction(new Uint8Array(32))).rejects.toThrow(/NOT_FOUND/);
    await expect(client.getAddressUtxos(['not an address'], 0, 10)).rejects.toThrow(/INVALID_ARGUMENT/);
    expect(await client.sendTransaction(new Uint8Array([1, 2, 3]))).toMatchObject({ errorCode: -26, errorMessage: expect.stringMatching(/^malformed: /) });
    // The single byte sent next could not be parsed either, yet the control's refusal is what
    // comes back, so it is applied before parsing.
    devnet.refuseNext('try later');
    expect(await client.sendTransaction(new Uint8Array([1]))).toEqual({ errorCode: -26, errorMessage: 'refused-by-control: try later' });
    expect((await client.getInfo()).chainName).toBe('nuvra-testnet');
  });

  it('survives hostile clients: junk bytes, an oversized message, a range beyond the limit', async () => {
    await new Promise<void>((resolve) => {
      // These bytes are not an HTTP/2 opening, so the server has to drop them without harm to
      // other connections.
      const socket = connect(devnet.grpcPort, '127.0.0.1', () => socket.write(Buffer.alloc(10_000, 0x5a)));
      // A reset by the server is expected here, and a socket 'error' event without a listener
      // would be thrown and break the test run.
      socket.on('error', () => undefined);
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 100);
    });
    const Raw = indexerService();
    // This client skips the checks of `createIndexerClient`. A send limit of -1 means none, so the
    // RESOURCE_EXHAUSTED below has to come from the server.
    const raw = new Raw(`127.0.0.1:${devnet.grpcPort}`, credentials.createInsecure(), { 'grpc.max_send_message_length': -1 });
    const call = (method: string, req: unknown) => new Promise<unknown>((resolve, reject) => {
      const fn = (raw as unknown as Record<string, (r: unknown, cb: (e: Error | null, v?: unknown) => void) => void>)[method]!;
      // The method is called with `raw` as its `this`, since it was looked up by name and would
      // otherwise lose its client.
      fn.call(raw, req, (e, v) => (e ? reject(e) : resolve(v)));
    });
    await expect(call('SendTransaction', { data: Buffer.alloc(2 * 1024 * 1024) })).rejects.toThrow(/RESOURCE_EXHAUSTED/);
    const tooMany = await new Promise<string>((resolve) => {
      // Heights 0 to 5000 make 5001 blocks. They also run past the tip, but the answer names the
      // limit of 1000, so the size is checked first.
      const stream = (raw as unknown as Record<string, (r: unknown) => NodeJS.EventEmitter>).GetBlockRange!.call(raw, { start: 0, end: 5000 });
      // The 'data' listener keeps the stream flowing, so that its end or error is delivered.
      stream.on('data', () => undefined);
      stream.on('error', (e: Error) => resolve(e.message));
    });
    expect(tooMany).toMatch(/INVALID_ARGUMENT: at most 1000 blocks/);
    raw.close();
    expect((await client.getInfo()).chainName).toBe('nuvra-testnet');
  });

  it('drives the same controls over its loopback HTTP interface, and refuses requests a browser page could forge', async () => {
    const post = (path: string, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
      fetch(`${devnet.controlUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const height = devnet.info().height;
    const mined = await post('/mine', { count: 2 });
    expect(await mined.json()).toMatchObject({ height: height + 2 });
    // The amount goes as a string, which the control accepts as well as a number. The new block
    // adds one to the two just mined, hence `height + 3` below.
    const fund = await post('/fund', { pool: 'transparent', address: aliceT, amount: '5000' });
    expect(fund.status).toBe(200);
    expect(await (await fetch(`${devnet.controlUrl}/pools`)).json()).toMatchObject({ height: height + 3 });
    // The body is well formed, but a transparent address cannot take a Sapling note, so the
    // control itself fails with 422. A count of 0 breaks the field's range and gives 400.
    expect((await post('/fund', { pool: 'sapling', address: aliceT, amount: 5 })).status).toBe(422);
    expect((await post('/mine', { count: 0 })).status).toBe(400);
    expect((await post('/mine', { count: 1 }, { 'content-type': 'text/plain' })).status).toBe(415);
    expect((await post('/nothing', {})).status).toBe(404);
    const rebound = await new Promise<number>((resolve, reject) => {
      // The connection does come from the loopback address, so the foreign Host header alone
      // causes the 403.
      request(`${devnet.controlUrl}/info`, { headers: { host: 'attacker.example' } }, (res) => {
        // The body is not needed, but it has to be read off or the response would never finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject).end();
    });
    expect(rebound).toBe(403);
  });
});

describe('indexer client', () => {
  it.each([
    ['ftp://127.0.0.1:1', /https:\/\//],
    ['http://example.com:9067', /only used for a server on this computer/],
    ['not a uri', /not a server address/],
  ])('refuses the server address %s', (uri, error) => {
    // The refusal is thrown by the constructor call itself, before a connection is tried.
    expect(() => createIndexerClient(uri)).toThrow(error);
  });

  it('reports an unreachable server in words the interface classifies', async () => {
    // Starting and stopping a devnet yields a well-formed address on which nothing listens any
    // more.
    const devnet = await startDevnet();
    const url = devnet.grpcUrl;
    await devnet.stop();
    const client = createIndexerClient(url, { deadlineMs: 2000 });
    // Which of the three appears depends on how the connection fails and on whether the 2-second
    // deadline comes first.
    await expect(client.getInfo()).rejects.toThrow(/UNAVAILABLE|ECONNREFUSED|DEADLINE_EXCEEDED/);
    client.close();
  });
});

describe('block production', () => {
  it('mines one block per block time on its timer, and stops with the devnet', async () => {
    // Only the interval functions are faked, and before the start, so the block timer is under
    // control while the servers keep real timers for opening and closing.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const devnet = await startDevnet({ blockTimeSeconds: 75 });
      // 225.1 seconds pass: blocks fall due at 75, 150 and 225, and the next one only at 300.
      vi.advanceTimersByTime(75_000 * 3 + 100);
      expect(devnet.info().height).toBe(3);
      await devnet.stop();
      // Two more blocks would fall due in this time if the timer were still running. `info` can
      // still be asked after the stop.
      vi.advanceTimersByTime(75_000 * 2);
      expect(devnet.info().height).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
