/*
 * Runs the indexer client against real servers on the loopback interface, so that answers cross an
 * actual connection before they are judged. The gRPC servers are fed wire messages that are
 * correct or spoiled in one respect, and the tests check which error reaches the caller. Further
 * cases cover a server that falls silent, a peer that is no gRPC server at all, and TLS with a
 * certificate authority made for the run. Each test closes its client before the server it talked
 * to is stopped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server, ServerCredentials, type ServerWritableStream, type UntypedServiceImplementation } from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIndexerClient } from './client';
import { indexerServiceDefinition, writeCompactBlock, writeServerInfo, type CompactBlock } from './protocol';

/**
 * A byte holds only 0 to 255, so heights must stay in that range for their hashes to differ.
 */
const hash = (n: number) => new Uint8Array(32).fill(n);
/**
 * By default a block names its predecessor's hash, so consecutive heights form a valid chain. The
 * second argument breaks the link: block(2, 7) claims block 7 as its parent.
 */
const block = (height: number, prev = height - 1): CompactBlock => ({ height, hash: hash(height), prevHash: hash(prev), time: 1000 + height, vtx: [], outputsTotal: 0 });
const GOOD_INFO = { chainName: 'nuvra-testnet', genesisHash: 'ab'.repeat(32), blockHeight: 9, nu63ActivationHeight: 1, vendor: 'x', version: '1' };

type Wire = Record<string, unknown>;

/**
 * Port 0 lets the system pick a free port, so tests cannot collide on one. The shutdown waits for
 * calls still open, which is why callers close the client first.
 */
async function serve(handlers: UntypedServiceImplementation, credentials = ServerCredentials.createInsecure()) {
  const server = new Server();
  server.addService(indexerServiceDefinition(), handlers);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', credentials, (e, p) => (e ? reject(e) : resolve(p))));
  return { port, stop: () => new Promise<void>((r) => server.tryShutdown(() => r())) };
}

/**
 * The stream is ended normally even when blocks are lacking, so gRPC itself reports no error and
 * the client has to notice the gap.
 */
function streaming(messages: Wire[]) {
  return (call: ServerWritableStream<unknown, unknown>) => {
    for (const m of messages) call.write(m);
    call.end();
  };
}

/**
 * Closes the client also when the stream is refused, so that a failing row leaves no connection
 * behind to hold up the server's shutdown.
 */
async function readAll(uri: string, start: number, end: number, options = {}) {
  const client = createIndexerClient(uri, { deadlineMs: 3000, ...options });
  try {
    const heights: number[] = [];
    for await (const b of client.getBlockRange(start, end)) heights.push(b.height);
    return heights;
  } finally {
    client.close();
  }
}

describe('indexer client against a hostile or broken server', () => {
  // The rows are written for a request of blocks 1 to 3. Each spoils one thing: block(3, 1) links
  // correctly to block 1, so only its height is wrong, and the row with four blocks is a proper
  // chain whose last block exceeds the range.
  const bad: [string, Wire[], RegExp][] = [
    ['a block hash of the wrong length', [{ ...writeCompactBlock(block(1)), hash: Buffer.alloc(31) }], /malformed answer \(block hash must be 32 bytes\)/],
    ['a block that does not follow the one before', [writeCompactBlock(block(1)), writeCompactBlock(block(2, 7))], /does not follow block 1/],
    ['heights that skip', [writeCompactBlock(block(1)), writeCompactBlock(block(3, 1))], /block 3 arrived where 2 was due/],
    ['more blocks than asked for', [1, 2, 3, 4].map((h) => writeCompactBlock(block(h))), /block 4 is beyond the requested end 3/],
    ['a stream that ends early', [writeCompactBlock(block(1))], /ended the block stream at 1, before 3/],
    ['a ciphertext of the wrong size', [{
      ...writeCompactBlock(block(1)),
      vtx: [{ index: 0, txid: Buffer.alloc(32), coinbase: false, transparent_inputs: [], transparent_outputs: [],
        orchard: { nullifiers: [], outputs: [{ cm: Buffer.alloc(32), epk: Buffer.alloc(32), ciphertext: Buffer.alloc(580) }] } }],
    }], /ciphertext must be 52 bytes/],
    ['an amount that is not a number', [{
      ...writeCompactBlock(block(1)),
      vtx: [{ index: 0, txid: Buffer.alloc(32), transparent_outputs: [{ value: '-5', script: Buffer.alloc(25) }] }],
    }], /output value is not an amount/],
  ];

  it.each(bad)('refuses %s', async (_name, messages, error) => {
    const server = await serve({ GetBlockRange: streaming(messages) });
    try {
      await expect(readAll(`http://127.0.0.1:${server.port}`, 1, 3)).rejects.toThrow(error);
    } finally {
      await server.stop();
    }
  });

  // The deadline must measure the server's silence, not the length of the whole call. Two blocks
  // at 200 ms each take about 400 ms to consume, four times the deadline of 100 ms, and still both
  // must arrive.
  it('waits for a slow consumer, but not for a silent server', async () => {
    const blocks = [1, 2].map((h) => writeCompactBlock(block(h)));
    const server = await serve({
      GetBlockRange: streaming(blocks),
      GetMempoolTransactions: () => undefined, // never answers
    });
    const client = createIndexerClient(`http://127.0.0.1:${server.port}`, { deadlineMs: 100 });
    try {
      const seen: number[] = [];
      for await (const b of client.getBlockRange(1, 2)) {
        seen.push(b.height);
        await new Promise((r) => setTimeout(r, 200)); // a scan slower than the deadline
      }
      expect(seen).toEqual([1, 2]);
      // Wrapping the loop in a function gives expect a promise to watch. Should a transaction
      // arrive after all, the break ends the loop, the promise resolves and the test fails.
      const silent = async () => {
        for await (const _t of client.getMempoolTransactions()) break;
      };
      await expect(silent()).rejects.toThrow(/DEADLINE_EXCEEDED: the indexer sent nothing for 100 ms/);
    } finally {
      client.close();
      await server.stop();
    }
  });

  it('refuses server information that is not what it claims, and accepts what is', async () => {
    // The handler reads this variable at the time of the call, so assigning a new value changes
    // the next answer without restarting the server.
    let info: Wire = writeServerInfo(GOOD_INFO);
    const server = await serve({ GetInfo: (_call: unknown, cb: (e: null, v: Wire) => void) => cb(null, info) });
    const client = createIndexerClient(`http://127.0.0.1:${server.port}`, { deadlineMs: 3000 });
    try {
      expect(await client.getInfo()).toEqual(GOOD_INFO);
      info = { ...info, genesis_hash: 'not hex' };
      await expect(client.getInfo()).rejects.toThrow(/transport error: .*genesis hash/);
      // Starts again from the good information; otherwise the bad genesis hash would still be
      // there and could be the one reported.
      info = { ...writeServerInfo(GOOD_INFO), chain_name: 'x'.repeat(10_000) };
      await expect(client.getInfo()).rejects.toThrow(/chain name is not a short text/);
    } finally {
      client.close();
      await server.stop();
    }
  });

  it('fails cleanly against a peer that speaks no HTTP/2', async () => {
    // Remembers the accepted connections so that they can be destroyed at the end.
    const sockets = new Set<import('node:net').Socket>();
    const junk = createTcpServer((socket) => {
      sockets.add(socket);
      // A socket that emits an error with no listener throws, and the client may well drop this
      // connection abruptly.
      socket.on('error', () => undefined);
      socket.end(Buffer.alloc(4096, 0x41));
    });
    await new Promise<void>((r) => junk.listen(0, '127.0.0.1', () => r()));
    const port = (junk.address() as AddressInfo).port;
    const client = createIndexerClient(`http://127.0.0.1:${port}`, { deadlineMs: 2000 });
    try {
      // How the failure shows depends on the moment the connection breaks, so several statuses are
      // accepted; what matters is that the call rejects and does not hang.
      await expect(client.getLatestBlock()).rejects.toThrow(/UNAVAILABLE|DEADLINE_EXCEEDED|INTERNAL|Protocol error/);
    } finally {
      client.close();
      // Closing a TCP server completes only once its connections have ended, so any left over must
      // go first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => junk.close(() => r()));
    }
  });
});

describe('indexer client over https', () => {
  let dir: string;
  let ca: string;
  let server: { port: number; stop: () => Promise<void> };

  // The order matters: the authority has to exist before it can sign the server's request, and the
  // extension file must be written before the signing reads it.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvra-tls-'));
    // Needs openssl on the path. A failing command throws and so stops the setup, though its
    // output is discarded.
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '1', '-subj', '/CN=Test CA');
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost');
    // Both tests connect to localhost, and Node compares the host with the DNS names listed here
    // when a certificate has them.
    writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '1', '-extfile', 'ext.cnf');
    ca = readFileSync(join(dir, 'ca.pem'), 'utf8');
    server = await serve(
      { GetInfo: (_call: unknown, cb: (e: null, v: Wire) => void) => cb(null, writeServerInfo(GOOD_INFO)) },
      ServerCredentials.createSsl(null, [{ cert_chain: readFileSync(join(dir, 'server.pem')), private_key: readFileSync(join(dir, 'server.key')) }]),
    );
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('connects when the certificate chains to the trusted authority', async () => {
    const client = createIndexerClient(`https://localhost:${server.port}`, { ca, deadlineMs: 3000 });
    try {
      expect((await client.getInfo()).chainName).toBe('nuvra-testnet');
    } finally {
      client.close();
    }
  });

  // Same server and same address as above; only the ca option is absent. The refusal therefore
  // shows that the authority made for this run is not accepted by default, and gRPC reports the
  // failed handshake as UNAVAILABLE.
  it('refuses a certificate no trusted authority signed', async () => {
    const client = createIndexerClient(`https://localhost:${server.port}`, { deadlineMs: 3000 });
    try {
      await expect(client.getInfo()).rejects.toThrow(/UNAVAILABLE/);
    } finally {
      client.close();
    }
  });
});
