/*
 * Drives the treasury operations from policy to broadcast against a fake indexer, and checks the
 * exact refusals along the way. The fake answers out of the shared `chain`, which a test replaces
 * or edits before calling an operation. Each step hands its result to the next as text: outputs
 * read, proposal built, signed, signatures combined, transaction broadcast. The outer `beforeAll`
 * must run first, since coins and requests use the verified policy. A `TreasuryOps` must also read
 * the outputs before it can build, because that reading tells it the chain's height.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { hash160, randomBytes } from '../lib/crypto';
import type { IndexerClient } from '../lib/indexer/client';
import type { Utxo } from '../lib/indexer/protocol';
import { createTrialDecryptor, decodeMemo } from '../lib/note';
import { multisigRedeemScript, p2shScript, signEcdsa, verifyTransparentInput } from '../lib/script';
import { parseTx, serializeTx, txid } from '../lib/tx';
import { fromHex, toHex } from '../lib/wire';
import { ageEncrypt } from './ageFile';
import { inputDigest, readProposal } from './payout';
import { TreasuryOps } from './treasuryOps';
import { refusedRecipients, testPolicy, testRecipient, testSigner, type TestSigner } from './testFund';

/**
 * With 100 confirmations needed for a coinbase output, heights 10 and 20 are mature at this tip
 * and TIP - 50 is not.
 */
const TIP = 1000;
/**
 * Filled in `beforeAll`, after vitest has already evaluated the `it.each` tables. Table rows must
 * therefore reach these through functions; a direct `A.backupHex` in a row would read undefined.
 */
let A: TestSigner, B: TestSigner, C: TestSigner, OUTSIDER: TestSigner;
let policy: Record<string, unknown>;
let policyText: string;
let verified: { address: string; lock_script: string; policy_fingerprint: string; signers: { fingerprint: string }[] };
const recipient = testRecipient('recipient');

/**
 * `held` lists the ids the server can find again. `refuse` makes a send come back with an error
 * code, while `lostAnswer` makes it throw as a timed-out call would.
 */
interface Chain { tip: number; activation: number; chainName: string; utxos: Utxo[]; sent: Uint8Array[]; held: Set<string>; refuse?: string; lostAnswer?: boolean }
let chain: Chain;

/**
 * Each method reads `chain` when it is called, so a test may swap or edit the chain after creating
 * its `TreasuryOps`. The cast is needed because just these four methods exist here.
 */
function fakeIndexer(): IndexerClient {
  return {
    getInfo: async () => ({ chainName: chain.chainName, genesisHash: '00'.repeat(32), blockHeight: chain.tip, nu63ActivationHeight: chain.activation, vendor: '', version: '' }),
    getAddressUtxos: async () => chain.utxos,
    sendTransaction: async (raw: Uint8Array) => {
      chain.sent.push(raw);
      // Checked before `lostAnswer`, so a test must clear `refuse` to reach the timeout. Both
      // exits come before the id is added to `held`: a failed send leaves the server knowing no
      // more than it did.
      if (chain.refuse) return { errorCode: -26, errorMessage: chain.refuse };
      if (chain.lostAnswer) throw new Error('4 DEADLINE_EXCEEDED: no answer');
      chain.held.add(toHex(txid(parseTx(raw))));
      return { errorCode: 0, errorMessage: '' };
    },
    getTransaction: async (id: Uint8Array) => {
      // This is how a broadcast that went wrong can tell a payout the server already has from one
      // it never took.
      if (!chain.held.has(toHex(id))) throw new Error('5 NOT_FOUND: no such transaction');
      return { data: new Uint8Array(0), height: 0 };
    },
  } as unknown as IndexerClient;
}

/**
 * Each call gives a new instance that has read no chain yet. The server address is ignored when
 * connecting; what the server knows lives in `chain`, so it survives from one fake client to the
 * next.
 */
const ops = () => new TreasuryOps({ withIndexer: (_uri, call) => call(fakeIndexer()), random: randomBytes });
const SERVER = 'http://127.0.0.1:9067';

/**
 * The same `n` gives the same outpoint: a 20-byte hash padded with zeros to 32 bytes, and index `n
 * % 3`, so coin 1 sits at index 1 and coin 3 at index 0. The default script is read at call time,
 * which is why `verified` must be set first.
 */
function coin(n: number, value: number, height: number, script = verified.lock_script): Utxo {
  return { address: verified.address, txid: fromHex(toHex(hash160(Uint8Array.of(n))).padEnd(64, '0')), index: n % 3, script: fromHex(script), value: BigInt(value), height, coinbase: true };
}

beforeAll(async () => {
  // D is built like the others but left out of the policy, so its backup and its signatures are
  // well formed and fail on membership alone.
  [A, B, C, OUTSIDER] = await Promise.all(['A', 'B', 'C', 'D'].map(testSigner)) as [TestSigner, TestSigner, TestSigner, TestSigner];
  policy = testPolicy([A, B, C]);
  policyText = JSON.stringify(policy);
  verified = JSON.parse(ops().treasury_policy_verify(policyText)) as typeof verified;
});

/**
 * A new object each time, so a test's edits to one chain do not reach the next. The first two
 * coins are mature and come to 800,000,000; the third has too few confirmations to be spent.
 */
function freshChain(): Chain {
  return { tip: TIP, activation: 1, chainName: 'nuvra-mainnet', utxos: [coin(1, 500_000_000, 10), coin(2, 300_000_000, 20), coin(3, 300_000_000, TIP - 50)], sent: [], held: new Set() };
}

/**
 * Besides returning the outputs, this leaves the chain's height in `o`. A build on an instance
 * that skipped it is refused.
 */
async function readOutputs(o: TreasuryOps) {
  return JSON.parse(await o.treasury_utxos_from_lightwalletd(SERVER, verified.address, verified.lock_script)) as {
    utxos: Array<Record<string, unknown>>; truncated: boolean; mature_total: number; immature_total: number; chain_height: number;
  };
}

/**
 * A null fee leaves the fee to the engine. `over` comes last, so a refusal case can spoil one
 * field of an otherwise good request.
 */
function request(utxos: unknown[], over: Record<string, unknown> = {}) {
  return JSON.stringify({ policy, utxos, recipient: recipient.address, memo: 'grant 7', expiry_height: TIP + 400, fee: null, pool: 'nu6_3', ...over });
}

async function proposalFor(o: TreasuryOps, over: Record<string, unknown> = {}) {
  const { utxos } = await readOutputs(o);
  // Immature outputs would have the whole build refused, so they are filtered out here. The
  // `mature` flag belongs to the reading and is not passed on in the request.
  const mature = utxos.filter((u) => u['mature']).map(({ mature: _m, ...u }) => u);
  return o.treasury_proposal_build(request(mature, over));
}

/**
 * Only the fields the tampering cases read or change; the proposal text itself carries more.
 */
interface ProposalJson {
  recipient: string;
  policy_fingerprint: string;
  output: { memo: string; value: number; receiver: string };
  unsigned_tx: string;
}

describe('policies', () => {
  it('verify to the fund their own keys give: the 2-of-3 script, its address and a fingerprint', () => {
    const keys = [A, B, C].map((s) => fromHex(s.publicKey));
    // Built here straight from the three keys, so the operation's answer is compared with a second
    // derivation and not with itself.
    const lock = p2shScript(hash160(multisigRedeemScript(2, keys)));
    const answer = JSON.parse(ops().treasury_policy_verify(policyText)) as Record<string, unknown>;
    expect(answer).toMatchObject({ fund: 'Test fund', threshold: 2, network: 'nuvra-mainnet', lock_script: toHex(lock) });
    expect(answer['address']).toMatch(/^s3/);
    // Fingerprints are what shipped policies and stored signers are known by: they must never drift.
    expect(answer['policy_fingerprint']).toBe('474c95713bf49772879f91846b5cbcd3');
    // In the policy's order: A, B, C. Later tests quote the values for A and B in the answers and
    // messages they expect.
    expect((answer['signers'] as { fingerprint: string }[]).map((s) => s.fingerprint)).toEqual(['787c5234ec48c0fd', '3e49af4a498e14e4', 'd9c26b9f9a2daadf']);
  });

  // Each change returns a copy, so the shared policy stays intact. Rows that shorten the signer
  // list keep the threshold within it: the repeated key leaves two signers for a threshold of 2,
  // so the duplicate is the fault that gets reported.
  it.each([
    ['a false claimed fingerprint', (p: Record<string, unknown>) => ({ ...p, policy_fingerprint: '00'.repeat(16) }), `the policy says ${'00'.repeat(16)}, but its keys give 474c95713bf49772879f91846b5cbcd3`],
    ['another format', (p: Record<string, unknown>) => ({ ...p, format: 'x' }), 'the policy is not a treasury policy of this wallet'],
    ['an unknown network', (p: Record<string, unknown>) => ({ ...p, network: 'main' }), 'the policy names no network this wallet knows'],
    ['a threshold above the signers', (p: Record<string, unknown>) => ({ ...p, threshold: 4 }), 'a policy needs 1 ≤ threshold ≤ signers ≤ 15'],
    ['a threshold of 0', (p: Record<string, unknown>) => ({ ...p, threshold: 0 }), 'a policy needs 1 ≤ threshold ≤ signers ≤ 15'],
    ['a key that is not a point', (p: Record<string, unknown>) => ({ ...p, signers: [{ public_key: `05${'ff'.repeat(32)}` }], threshold: 1 }), 'the public key of signer 1 is not a compressed secp256k1 public key'],
    ['a repeated key', (p: Record<string, unknown>) => ({ ...p, signers: [{ public_key: A.publicKey }, { public_key: A.publicKey }] }), 'two signers of the policy have the same key'],
    ['no fund name', (p: Record<string, unknown>) => ({ ...p, fund: '' }), 'the policy names no fund'],
    ['a text that is not JSON', () => '{', 'the policy is not readable JSON'],
  ])('refuses %s', (_name, change, message) => {
    // A text is passed on as it is. Stringifying '{' would turn it into a valid JSON string, and
    // the case would no longer test unreadable JSON.
    const changed = change(policy);
    expect(() => ops().treasury_policy_verify(typeof changed === 'string' ? changed : JSON.stringify(changed))).toThrow(message);
  });
});

describe('signer backups', () => {
  it('import to their fingerprint, label, key and date', async () => {
    // `toEqual` also fails on an extra field, so an answer that carried the secret key would not
    // pass.
    expect(JSON.parse(await ops().treasury_signer_import(A.backupHex, A.passphrase))).toEqual({
      fingerprint: '787c5234ec48c0fd', label: 'Signer A', public_key: A.publicKey, created: '2031-02-03',
    });
  });

  // The damaged file has one bit flipped in its next-to-last byte, with `padStart` keeping two
  // digits so the length stays the same. The work-factor case rewrites the 2 in the header to 40;
  // latin1 maps each byte to one character, so the binary rest survives the round trip. It must be
  // refused from the header, since 2^40 rounds would never finish.
  it.each([
    ['a wrong passphrase', () => A.backupHex, 'not the passphrase', 'the passphrase does not open this signer file'],
    ['a damaged file', () => A.backupHex.slice(0, -4) + (parseInt(A.backupHex.slice(-4, -2), 16) ^ 1).toString(16).padStart(2, '0') + A.backupHex.slice(-2), 'passphrase A', 'this signer file is damaged'],
    ['a file that is not age', () => Buffer.from('hello').toString('hex'), 'x', 'that is not a treasury signer file'],
    ['hexadecimal that is not', () => 'zz', 'x', 'that is not a treasury signer file'],
    ['a hostile work factor', () => Buffer.from(Buffer.from(A.backupHex, 'hex').toString('latin1').replace(/ 2\n/, ' 40\n'), 'latin1').toString('hex'), 'passphrase A', 'this signer file is refused: it asks for 2^40 rounds of scrypt'],
  ])('refuses %s, never echoing the passphrase', async (_name, hex, passphrase, message) => {
    // The rejection is turned into a value so that two checks can look at one message. Had the
    // import succeeded, the value would be null and the next check would fail.
    const error = await ops().treasury_signer_import(hex(), passphrase).then(() => null, (e: Error) => e);
    expect(error?.message).toContain(message);
    // Holds only while no row's passphrase happens to occur in its expected message, so choose new
    // passphrases with that in mind.
    expect(error?.message).not.toContain(passphrase);
  });

  it('refuses an age file that holds something else', async () => {
    // Decrypts and parses without trouble, so the refusal comes from the `format` check and not
    // from the age layer.
    const other = (await ageEncrypt(new TextEncoder().encode('{"format":"something else"}'), 'p', 2)).toString('hex');
    await expect(ops().treasury_signer_import(other, 'p')).rejects.toThrow('that is not a treasury signer file');
  });
});

describe('a payout, from the fund\'s outputs to the final transaction', () => {
  beforeAll(() => {
    chain = freshChain();
  });

  it('reads the fund\'s outputs oldest first, with what is mature at the tip, each output once', async () => {
    chain = freshChain();
    // The younger coin comes first, coin 1 appears twice, and coin 9 carries a foreign script. A
    // mature total of exactly 500,000,000 shows that the repeat was counted once and the foreign 7
    // left out.
    chain.utxos = [coin(3, 300_000_000, TIP - 50), coin(1, 500_000_000, 10), coin(9, 7, 10, '76a914' + '00'.repeat(20) + '88ac'), coin(1, 500_000_000, 10)];
    const read = await readOutputs(ops());
    expect(read).toMatchObject({ truncated: false, mature_total: 500_000_000, immature_total: 300_000_000, chain_height: TIP });
    expect(read.utxos.map((u) => [u['height'], u['mature']])).toEqual([[10, true], [TIP - 50, false]]);
  });

  it('builds, summarises, is signed by two signers, combines into a transaction the interpreter accepts, and broadcasts', async () => {
    chain = freshChain();
    const o = ops();
    const proposal = await proposalFor(o);
    const summary = JSON.parse(o.treasury_proposal_summary(proposal, policyText)) as Record<string, unknown>;
    // The engine's fee for two inputs, 15,000, which leaves 799,985,000 for the recipient. The
    // one-input build further down is charged 10,000.
    const fee = 5000 * 3;
    expect(summary).toMatchObject({
      amount_out: 800_000_000 - fee, total_in: 800_000_000, fee, conventional_fee: fee, recipient: recipient.address,
      recipient_raw_receiver: toHex(recipient.receiver), memo: 'grant 7', expiry_height: TIP + 400, network: 'nuvra-mainnet',
      network_upgrade: 'NU6.3', fund: 'Test fund', policy_address: verified.address, threshold: 2,
      policy_fingerprint: verified.policy_fingerprint, signer_fingerprints: verified.signers.map((s) => s.fingerprint),
    });
    // The fund holds three coins, but `proposalFor` asked for the mature ones only.
    expect((summary['inputs'] as unknown[]).length).toBe(2);
    expect((summary['lines'] as string[])[0]).toBe(`PROPOSAL ${summary['proposal_hash'] as string}`);

    // A and C are not neighbours in the policy, so the signatures have to satisfy the script with
    // B's key skipped between them.
    const sigA = await o.treasury_proposal_sign(proposal, policyText, A.backupHex, A.passphrase);
    const sigC = await o.treasury_proposal_sign(proposal, policyText, C.backupHex, C.passphrase);
    expect(JSON.parse(sigA)).toMatchObject({ fingerprint: '787c5234ec48c0fd', label: 'Signer A', proposal_hash: summary['proposal_hash'] });
    // Given in the other order: the script wants the policy's key order.
    const combined = JSON.parse(await o.treasury_signatures_combine(proposal, policyText, `[${sigC},${sigA}]`)) as { txid: string; raw_hex: string };
    // `combineSignatures` answers with the proposal's own hash, so the id the signers approved is
    // the id to look for on the chain.
    expect(combined.txid).toBe(summary['proposal_hash']);
    const tx = parseTx(fromHex(combined.raw_hex));
    const checked = readProposal(proposal, policyText);
    // Combining has already run the interpreter on its transaction in memory. This repeats it on
    // the scripts parsed back from the hexadecimal, so a mistake in serializing would show.
    tx.inputs.forEach((input, i) => {
      expect(verifyTransparentInput(checked.id, i, input.scriptSig, { value: BigInt(checked.inputs[i]!.value), script: fromHex(verified.lock_script) })).toEqual({ ok: true });
    });
    // Opened with the recipient's own viewing key, which proves that the payout can be found and
    // read by the one it is meant for, with the amount less the fee.
    const note = createTrialDecryptor('fernholt', recipient.ivk)(tx.fernholt.outputs[0]!);
    expect([note?.value, decodeMemo(note!.memo)]).toEqual([BigInt(800_000_000 - fee), 'grant 7']);

    // Refused, or without an answer, and not held by the server: a failure.
    chain.refuse = 'expired: it expired at height 1400';
    await expect(o.treasury_broadcast(SERVER, combined.raw_hex)).rejects.toThrow('the server refused the payout: expired: it expired at height 1400');
    // The fake looks at `refuse` first; left set, it would hide the lost answer tested next.
    chain.refuse = undefined;
    chain.lostAnswer = true;
    await expect(o.treasury_broadcast(SERVER, combined.raw_hex)).rejects.toThrow('DEADLINE_EXCEEDED');
    chain.lostAnswer = false;
    // The first send to go through. It puts the id in `held`, and the two cases below depend on
    // that: the same refusal and the same lost answer now count as success.
    expect(JSON.parse(await o.treasury_broadcast(SERVER, combined.raw_hex))).toEqual({ txid: combined.txid });
    // Sent already: refused as known, or its answer lost, it is sent all the same.
    chain.refuse = 'duplicate-transaction: already known';
    expect(JSON.parse(await o.treasury_broadcast(SERVER, combined.raw_hex))).toEqual({ txid: combined.txid });
    chain.refuse = undefined;
    chain.lostAnswer = true;
    expect(JSON.parse(await o.treasury_broadcast(SERVER, combined.raw_hex))).toEqual({ txid: combined.txid });
  });

  describe('a build is refused', () => {
    // A function, because `verified` does not exist yet while the tests are being collected. The
    // single output is old enough to spend, so a row fails only through what it changes.
    const mature = () => [{ txid: toHex(coin(1, 1, 1).txid), vout: 1, value: 500_000_000, height: 10, is_coinbase: true, script: verified.lock_script }];
    type BuildCase = readonly [string, boolean, () => string, string];
    // The second field says whether the outputs are read first. Some rows sit right at a limit:
    // height TIP - 98 has 99 confirmations, counting its own block, against the 100 needed; 256
    // two-byte letters and an x make 513 bytes though only 257 characters; and 10,000 zatoshi
    // equal the fee, leaving nothing to pay out.
    it.each<BuildCase>([
      ['without a reading of the chain', false, () => request(mature()), "read the fund's outputs first: this wallet does not know the height of nuvra-mainnet yet"],
      ['with the expiry the page gives when it knows no tip', true, () => request(mature(), { expiry_height: 400 }), 'the payout would expire at height 400, but nuvra-mainnet is already at height 1000'],
      ['with an expiry at the tip', true, () => request(mature(), { expiry_height: TIP }), 'the payout would expire at height 1000'],
      ['for an immature output', true, () => request([{ ...mature()[0]!, height: TIP - 98 }]), 'is not mature yet: a collector output can be spent after 100 confirmations'],
      ['for an output of another script', true, () => request([{ ...mature()[0]!, script: '76a914' + '00'.repeat(20) + '88ac' }]), "is not locked to this fund's script"],
      ['for a memo of 513 bytes', true, () => request(mature(), { memo: 'é'.repeat(256) + 'x' }), 'the memo is 513 bytes of UTF-8; a memo holds at most 512, and it is never shortened'],
      ['for a fee it did not set', true, () => request(mature(), { fee: 1 }), 'the engine sets the fee of a payout'],
      ['for another pool', true, () => request(mature(), { pool: 'orchard' }), 'a payout is made in the Fernholt pool'],
      ['for one output spent twice', true, () => request([...mature(), ...mature()]), 'the payout spends one output twice'],
      ['for outputs that do not cover the fee', true, () => request([{ ...mature()[0]!, value: 10_000 }]), 'the outputs come to 10000 zatoshi, which does not cover the fee of 10000'],
      ...Object.entries(refusedRecipients()).map(([kind, address]) => [`for a ${kind} recipient`, true, () => request(mature(), { recipient: address }),
        kind === 'another network' ? "not to this fund's network nuvra-mainnet" : 'a payout goes to a shielded address with an Orchard receiver'] as BuildCase),
    ])('%s', async (_name, read, req, message) => {
      chain = freshChain();
      const o = ops();
      if (read) await readOutputs(o);
      expect(() => o.treasury_proposal_build(req())).toThrow(message);
    });

    it('before the Fernholt pool opens', async () => {
      // At tip 1000 the next block is 1001, one short of the opening at 1002.
      chain = { ...freshChain(), activation: TIP + 2 };
      const o = ops();
      await readOutputs(o);
      expect(() => o.treasury_proposal_build(request(mature()))).toThrow('a payout is made in the Fernholt pool, which opens at height 1002; nuvra-mainnet is at height 1000');
    });

    it('for a fund read from a server of another chain', async () => {
      chain = { ...freshChain(), chainName: 'nuvra-testnet' };
      // The refusal comes while reading, so no height or output from the wrong chain gets as far
      // as a build.
      await expect(readOutputs(ops())).rejects.toThrow(`the server ${SERVER} is on nuvra-testnet, not on the fund's network nuvra-mainnet`);
    });
  });

  describe('a proposal changed on the way is refused before anything is shown or signed', () => {
    let proposal: string;
    beforeAll(async () => {
      chain = freshChain();
      proposal = await proposalFor(ops());
    });
    // Parses the text anew for each case, so one case's change never carries into another.
    const edit = (change: (p: ProposalJson) => void) => {
      const p = JSON.parse(proposal) as ProposalJson;
      change(p);
      return JSON.stringify(p);
    };
    // The proposal states some facts more than once, as plain fields and inside its transaction,
    // and each row changes one side. The messages show which comparison noticed the mismatch.
    it.each([
      ['its memo', (p: ProposalJson) => { p.output.memo = 'grant 8'; }, "the proposal's output is not what its opening says"],
      ['its amount', (p: ProposalJson) => { p.output.value -= 1; }, "the proposal's transaction is not the payout the proposal describes"],
      ['its recipient', (p: ProposalJson) => { p.recipient = testRecipient('thief').address; }, "the proposal's output is not for its recipient"],
      ['its recipient and receiver together', (p: ProposalJson) => {
        // Address and receiver now agree with each other, so comparing them finds nothing wrong;
        // the output's opening is what gives the change away.
        p.recipient = testRecipient('thief').address;
        p.output.receiver = toHex(testRecipient('thief').receiver);
      }, "the proposal's output is not what its opening says"],
      ['its policy', (p: ProposalJson) => { p.policy_fingerprint = '11'.repeat(16); }, "this proposal is under policy 1111"],
      ['its expiry, taken away', (p: ProposalJson) => {
        // An expiry height of 0 means no expiry. The change is made inside the transaction, which
        // is parsed, altered and serialized again.
        p.unsigned_tx = toHex(serializeTx({ ...parseTx(fromHex(p.unsigned_tx)), expiryHeight: 0 }));
      }, "the proposal's transaction never expires"],
    ])('%s', (_name, change, message) => {
      const o = ops();
      expect(() => o.treasury_proposal_summary(edit(change), policyText)).toThrow(message);
    });
  });

  describe('signatures', () => {
    let o: TreasuryOps;
    let proposal: string;
    let sigA: string;
    let sigB: string;
    // One proposal and two signatures serve all the cases below, which copy these texts and never
    // change them.
    beforeAll(async () => {
      chain = freshChain();
      o = ops();
      proposal = await proposalFor(o);
      sigA = await o.treasury_proposal_sign(proposal, policyText, A.backupHex, A.passphrase);
      sigB = await o.treasury_proposal_sign(proposal, policyText, B.backupHex, B.passphrase);
    });

    it('are refused from a signer outside the policy', async () => {
      // The outsider's own passphrase opens its backup, so the refusal comes from comparing its
      // key with the policy's.
      await expect(o.treasury_proposal_sign(proposal, policyText, OUTSIDER.backupHex, OUTSIDER.passphrase)).rejects.toThrow("is not one this fund's policy names");
    });

    // The repeated signature is skipped as already seen, which leaves one for a threshold of 2.
    // B's record carrying A's signatures passes the checks on key, proposal and count, and fails
    // only when the first input is verified. The outsider's message is matched in two pieces
    // around a fingerprint that is not pinned here.
    it.each([
      ['one signature', () => `[${sigA}]`, 'this payout needs 2 signatures from the fund\'s signers; it has 1'],
      ['the same signature twice', () => `[${sigA},${sigA}]`, 'it has 1'],
      ['a signer outside the policy', () => `[${sigA},${outsiderSignature()}]`, "the signature of Signer D (", ") is from a signer this fund's policy does not name"],
      ['a signature that does not verify', () => `[${sigA},${JSON.stringify({ ...JSON.parse(sigB), signatures: JSON.parse(sigA).signatures })}]`, 'the signature of Signer B (3e49af4a498e14e4) on input 0 does not verify'],
      ['a list that is not one', () => sigA, 'the signatures must come as a list'],
    ])('combine refuses %s', async (_name, list, ...messages) => {
      const error = await o.treasury_signatures_combine(proposal, policyText, list()).then(() => null, (e: Error) => e);
      for (const m of messages) expect(error?.message).toContain(m);
    });

    it('combine refuses a signature over another proposal', async () => {
      // The same request over the same coins must still give a different hash; the random bytes
      // handed to `TreasuryOps` are what can set the two apart.
      const other = await proposalFor(o);
      const sigOther = await o.treasury_proposal_sign(other, policyText, B.backupHex, B.passphrase);
      const [h1, h2] = [JSON.parse(sigOther).proposal_hash as string, JSON.parse(sigA).proposal_hash as string];
      await expect(o.treasury_signatures_combine(proposal, policyText, `[${sigA},${sigOther}]`)).rejects.toThrow(
        `the signature of Signer B (3e49af4a498e14e4) is over another proposal (${h1.slice(0, 16)}…), not this one (${h2.slice(0, 16)}…)`,
      );
    });

    // D really signs the right digests, so nothing but its absence from the policy is wrong. The
    // false fingerprint has no effect: `readSignature` derives it from the public key. Being a
    // const below the table is fine, as the row calls it only when its test runs.
    const outsiderSignature = () => {
      const checked = readProposal(proposal, policyText);
      return JSON.stringify({
        ...JSON.parse(sigA), fingerprint: 'x', label: 'Signer D', public_key: OUTSIDER.publicKey,
        signatures: checked.inputs.map((_u, input) => ({ input, der: toHex(signEcdsa(inputDigest(checked, input), OUTSIDER.secretKey)) })),
      });
    };
  });
});

describe('the relay session', () => {
  const CODE = 'babe cafe dude fade gaze hike';

  it('gives a stable id of 64 hexadecimal digits that is not the seal key', async () => {
    const o = ops();
    const id = await o.treasury_session_id(CODE);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await o.treasury_session_id(CODE)).toBe(id);
    // The code is derived exactly as given: `derive` trims it only to see whether it is blank, so
    // one trailing space leads to another session.
    expect(await o.treasury_session_id(`${CODE} `)).not.toBe(id);
    // Byte 0 is the version, bytes 1 to 24 the nonce, and the ciphertext with its 16-byte tag
    // starts at 25.
    const blob = fromHex(await o.treasury_seal(CODE, '{"v":1}'));
    // The relay knows the id; it must not open what it holds with it.
    expect(() => xchacha20poly1305(fromHex(id), blob.subarray(1, 25)).decrypt(blob.subarray(25))).toThrow();
  });

  it('seals and opens under the same code only', async () => {
    const o = ops();
    const blob = await o.treasury_seal(CODE, 'envelope ✓');
    expect(await o.treasury_unseal(CODE, blob)).toBe('envelope ✓');
    // A code wrong in its last letter and a text that is not hexadecimal fail at different steps,
    // yet give the same message, so the caller does not learn which step refused.
    for (const [code, hex] of [['babe cafe dude fade gaze hikf', blob], [CODE, blob.slice(0, -2) + '00'], [CODE, 'zz']]) {
      await expect(o.treasury_unseal(code!, hex!)).rejects.toThrow('this blob does not open under that session code');
    }
    // Sealing adds 41 bytes (version 1, nonce 24, tag 16), so this would come to 65,577. The
    // longest envelope that fits is 65,495 bytes, counted in UTF-8.
    await expect(o.treasury_seal(CODE, 'x'.repeat(65_536))).rejects.toThrow("sealed, it must fit the relay's 65536");
  });
});
