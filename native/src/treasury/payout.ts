// A payout from a fund: the unsigned transaction that spends whole fund outputs into one Fernholt
// note for the recipient, the proposal that carries it with the note's opening, and the reading
// of a proposal that every machine does before it shows or signs anything. What the summary says
// of the amount, the recipient and the memo is recomputed from the transaction's own bytes.
import { parseAddressText } from '../lib/addresses';
import { prf32 } from '../lib/crypto';
import { messageOf } from '../lib/errors';
import { conventionalFee } from '../lib/fee';
import { MEMO_SIZE, encodeMemo, encryptNote, splitReceiver } from '../lib/note';
import {
  emptyBundle, networkIdForChain, parseTx, serializeTx, transparentSighash, txShape, txid as transactionId, MAX_MONEY, type Transaction,
} from '../lib/tx';
import { equalBytes, toHex } from '../lib/wire';
import { readPolicy, type TreasuryPolicy } from './policy';
import { readCount, readHex, readJsonText, readRecord, TreasuryRefusal } from './treasuryJson';

export const PROPOSAL_FORMAT = 'nuvra-treasury-proposal/1';
/**
 * Applies both to the request that buildProposal reads and to the proposal text that readProposal
 * reads.
 */
export const MAX_PROPOSAL_TEXT = 512 * 1024;
/** Whole outputs one payout spends at the most: also the most the engine reads of a fund. */
export const MAX_PAYOUT_INPUTS = 200;
export const COINBASE_MATURITY = 100;
export const NETWORK_UPGRADE = 'NU6.3';

/** What the engine last read of a network's chain from an indexer. */
export interface ChainReading {
  readonly height: number;
  /**
   * buildProposal compares this with the height of the next block, not of the current one.
   */
  readonly activationHeight: number;
}

/**
 * One fund output as the proposal carries it. The txid is the hexadecimal of the very bytes in the
 * transaction's prevout, with no reversal, and the value is in zatoshi. The transaction itself
 * names only txid and index, so the value has to travel here for the digests and the fee.
 */
export interface PayoutInput {
  readonly txid: string;
  readonly vout: number;
  readonly value: number;
  readonly height: number;
  readonly is_coinbase: boolean;
  readonly script: string;
}

/** A proposal that has passed every check, with what it binds. */
export interface CheckedProposal {
  readonly policy: TreasuryPolicy;
  readonly tx: Transaction;
  /**
   * Computed from the parsed transaction; each input digest starts from it, and the summary shows
   * it as the proposal's hash.
   */
  readonly id: Uint8Array;
  /**
   * In the transaction's own order: entry n has the txid and index of tx.inputs[n], so one index
   * serves both lists.
   */
  readonly inputs: readonly PayoutInput[];
  readonly recipient: string;
  readonly receiver: Uint8Array;
  readonly memo: string;
  readonly amountOut: number;
  readonly totalIn: number;
  /**
   * What the inputs hold beyond the amount paid out. It is derived, not read from the proposal,
   * and the conventional fee stands beside it for comparison.
   */
  readonly fee: number;
  readonly conventionalFee: number;
}

const utf8 = new TextEncoder();

/**
 * Keeps 12 characters from the front and 8 from the end for messages. The limit of 24 means that
 * shortening does shorten: 25 characters become 21.
 */
function short(address: string): string {
  return address.length > 24 ? `${address.slice(0, 12)}…${address.slice(-8)}` : address;
}

/** The key the payout's outgoing ciphertext is made under: every holder of the policy can read what a fund paid. */
function policyOutgoingKey(policy: TreasuryPolicy): Uint8Array {
  // Derived from the fingerprint alone, so two machines with the same policy get the same key.
  // readProposal depends on that when it rebuilds the outgoing ciphertext and compares it byte for
  // byte.
  return prf32('NuvraTreasuryOvk', Buffer.from(policy.fingerprint, 'hex'));
}

/** The Orchard-type receiver a payout pays; every other kind of address is refused. */
export function payoutReceiver(recipient: unknown, policy: TreasuryPolicy): { address: string; receiver: Uint8Array } {
  if (typeof recipient !== 'string' || recipient.trim() === '') throw new TreasuryRefusal('the payout has no recipient');
  const address = recipient.trim();
  const parsed = parseAddressText(address);
  // A string from the parser is its reason for refusing, not an address, so it goes straight into
  // the message.
  if (typeof parsed === 'string') throw new TreasuryRefusal(`${parsed} (${short(address)})`);
  if (parsed.network.label !== policy.network.label) {
    throw new TreasuryRefusal(`the address ${short(address)} belongs to ${parsed.network.label}, not to this fund's network ${policy.network.label}`);
  }
  // Other receivers in the same unified address are passed over: one that holds both a transparent
  // and an Orchard receiver is paid at the Orchard one.
  if (parsed.kind === 'unified' && parsed.receivers.orchard) return { address, receiver: parsed.receivers.orchard };
  // The last branch is what remains once the named kinds are ruled out, such as a unified address
  // without an Orchard receiver.
  const why =
    parsed.kind === 'transparent' ? 'is a transparent address; a payout of collector outputs can have no transparent output'
      : parsed.kind === 'tex' ? 'is a TEX address, which is paid through a transparent output; a payout of collector outputs can have none'
        : parsed.kind === 'sapling' ? 'is a Sapling address; a payout is made in the Fernholt pool, which pays Orchard receivers'
          : 'has no Orchard receiver, and a payout is made in the Fernholt pool, which pays only those';
  throw new TreasuryRefusal(`a payout goes to a shielded address with an Orchard receiver: ${short(address)} ${why}`);
}

/**
 * An absent or null memo becomes the empty string, so building and reading encode the same memo
 * for it.
 */
function readMemo(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TreasuryRefusal('the memo must be text');
  // The limit counts UTF-8 bytes, not characters: 200 euro signs have a length of 200 in
  // JavaScript but take 600 bytes.
  const bytes = utf8.encode(value).length;
  if (bytes > MEMO_SIZE) throw new TreasuryRefusal(`the memo is ${bytes} bytes of UTF-8; a memo holds at most ${MEMO_SIZE}, and it is never shortened`);
  return value;
}

/**
 * The index counts from 0, while the messages count from 1 for the person who reads them.
 */
function readInput(value: unknown, index: number, policy: TreasuryPolicy): PayoutInput {
  const u = readRecord(value, `output ${index + 1}`);
  // Decoding and encoding again leaves one spelling of the hexadecimal. The duplicate check and
  // the comparison with the transaction are plain string comparisons and rely on it.
  const txid = toHex(readHex(u['txid'], `the txid of output ${index + 1}`, 32));
  const script = toHex(readHex(u['script'], `the script of output ${index + 1}`));
  // One foreign output refuses the whole payout: the digests use this policy's redeem script,
  // which satisfies no other lock.
  if (script !== toHex(policy.lockScript)) throw new TreasuryRefusal(`output ${index + 1} (${txid}:${String(u['vout'])}) is not locked to this fund's script`);
  const valueZat = readCount(u['value'], `the value of output ${index + 1}`, Number(MAX_MONEY));
  if (valueZat === 0) throw new TreasuryRefusal(`output ${index + 1} holds nothing`);
  if (typeof u['is_coinbase'] !== 'boolean') throw new TreasuryRefusal(`output ${index + 1} does not say whether it is a coinbase output`);
  return {
    txid, vout: readCount(u['vout'], `the index of output ${index + 1}`, 0xffffffff), value: valueZat,
    height: readCount(u['height'], `the height of output ${index + 1}`, 0xffffffff), is_coinbase: u['is_coinbase'], script,
  };
}

/**
 * Shared by buildProposal and readProposal, so a proposal meets the same limits when it is read as
 * when it was made. The length is checked first, before work is spent on single entries.
 */
function readInputs(value: unknown, policy: TreasuryPolicy): PayoutInput[] {
  if (!Array.isArray(value) || value.length === 0) throw new TreasuryRefusal('the payout spends no outputs');
  if (value.length > MAX_PAYOUT_INPUTS) throw new TreasuryRefusal(`a payout spends at most ${MAX_PAYOUT_INPUTS} outputs`);
  const inputs = value.map((u, i) => readInput(u, i, policy));
  // An output is identified by txid and index together: outputs 0 and 1 of one transaction both
  // stay, while the same pair listed twice is refused.
  if (new Set(inputs.map((u) => `${u.txid}:${u.vout}`)).size !== inputs.length) throw new TreasuryRefusal('the payout spends one output twice');
  return inputs;
}

/**
 * The output's own block counts as its first confirmation. A coinbase output of height 1000 is
 * mature from chain height 1099, because 1099 - 1000 + 1 = 100; at 1098 it has 99 and is not.
 * Other outputs are mature at once.
 */
export function isMature(output: { is_coinbase: boolean; height: number }, chainHeight: number): boolean {
  return !output.is_coinbase || chainHeight - output.height + 1 >= COINBASE_MATURITY;
}

/** The payout's note: the same opening always gives the same output, which is how a summary checks it. */
function payoutNote(policy: TreasuryPolicy, receiver: Uint8Array, value: number, rseed: Uint8Array, memo: string) {
  return encryptNote({ pool: 'fernholt', receiver: splitReceiver(receiver), value: BigInt(value), rseed, memo: encodeMemo(memo), ovk: policyOutgoingKey(policy) });
}

/** `treasury_proposal_build`: the proposal JSON text from the page's request. */
export function buildProposal(requestText: unknown, chainOf: (network: string) => ChainReading | undefined, random: (n: number) => Uint8Array): string {
  // The whole request is read and checked before random is called, so a refused request uses up no
  // randomness and leaves nothing half built.
  const r = readRecord(readJsonText(requestText, 'the proposal request', MAX_PROPOSAL_TEXT), 'the proposal request');
  const policy = readPolicy(r['policy']);
  if (r['pool'] !== 'nu6_3') throw new TreasuryRefusal('a payout is made in the Fernholt pool (pool "nu6_3")');
  // A fee in the request is refused rather than ignored, so a page cannot show one fee while the
  // transaction pays another.
  if (r['fee'] !== null && r['fee'] !== undefined) throw new TreasuryRefusal('the engine sets the fee of a payout; the request must leave it null');
  const inputs = readInputs(r['utxos'], policy);
  const { address, receiver } = payoutReceiver(r['recipient'], policy);
  const memo = readMemo(r['memo']);
  const expiry = readCount(r['expiry_height'], 'the expiry height', 0xffffffff);
  const chain = chainOf(policy.network.label);
  if (!chain) throw new TreasuryRefusal(`read the fund's outputs first: this wallet does not know the height of ${policy.network.label} yet`);
  // An expiry equal to the current height is refused too, since the payout could at best enter the
  // block after it. This also catches an expiry of 0, which readProposal would refuse later.
  if (expiry <= chain.height) {
    throw new TreasuryRefusal(`the payout would expire at height ${expiry}, but ${policy.network.label} is already at height ${chain.height}`);
  }
  // The payout can enter the next block at the earliest, so that height decides: with activation
  // at 5000, building is allowed from chain height 4999.
  if (chain.height + 1 < chain.activationHeight) {
    throw new TreasuryRefusal(`a payout is made in the Fernholt pool, which opens at height ${chain.activationHeight}; ${policy.network.label} is at height ${chain.height}`);
  }
  const immature = inputs.find((u) => !isMature(u, chain.height));
  if (immature) {
    throw new TreasuryRefusal(`output ${immature.txid}:${immature.vout} of height ${immature.height} is not mature yet: a collector output can be spent after ${COINBASE_MATURITY} confirmations`);
  }
  const totalIn = inputs.reduce((n, u) => n + u.value, 0);
  // The fee follows from the number of inputs and the single shielded output, not from the
  // amounts.
  const fee = Number(conventionalFee({ transparentInputs: inputs.length, fernholtOutputs: 1 }));
  // Equality is refused as well, because it would leave a note worth 0.
  if (totalIn <= fee) throw new TreasuryRefusal(`the outputs come to ${totalIn} zatoshi, which does not cover the fee of ${fee}`);
  // Outputs are spent whole and without change, so the recipient gets all that the fee leaves:
  // 70000 and 50000 zatoshi with a fee of 15000 pay out 105000.
  const value = totalIn - fee;
  // This randomness goes into the proposal as part of the opening. Without it no other machine
  // could rebuild the note and check what it pays.
  const rseed = random(32);
  const { output } = payoutNote(policy, receiver, value, rseed, memo);
  // The value balance is negative because value enters the pool. With no transparent outputs, what
  // the inputs hold beyond that value is the fee, which no field states. The empty scriptSigs mark
  // the transaction as unsigned, and readProposal insists on them.
  const tx: Transaction = {
    version: 1,
    networkId: networkIdForChain(policy.network.label),
    lockTime: 0,
    expiryHeight: expiry,
    inputs: inputs.map((u) => ({ prevout: { txid: Buffer.from(u.txid, 'hex'), index: u.vout }, scriptSig: new Uint8Array(0), sequence: 0xffffffff })),
    outputs: [],
    sapling: emptyBundle(),
    orchard: emptyBundle(),
    fernholt: { spends: [], outputs: [output], valueBalance: -BigInt(value) },
  };
  return JSON.stringify({
    format: PROPOSAL_FORMAT,
    network: policy.network.label,
    policy_fingerprint: policy.fingerprint,
    recipient: address,
    inputs,
    output: { receiver: toHex(receiver), value, rseed: toHex(rseed), memo },
    unsigned_tx: toHex(serializeTx(tx)),
  });
}

/** Reads a proposal under a policy and checks that every part of it says the same as the transaction. */
export function readProposal(proposalText: unknown, policyText: unknown): CheckedProposal {
  // The policy comes from the caller, not from the proposal, which names only a fingerprint. The
  // checks then run from the text to the transaction: the described inputs, recipient and opening
  // are read first, then the transaction's shape is held against them, and last the note is
  // rebuilt.
  const policy = readPolicy(policyText);
  const p = readRecord(readJsonText(proposalText, 'the proposal', MAX_PROPOSAL_TEXT), 'the proposal');
  if (p['format'] !== PROPOSAL_FORMAT) throw new TreasuryRefusal('that is not a treasury proposal of this wallet');
  if (p['policy_fingerprint'] !== policy.fingerprint || p['network'] !== policy.network.label) {
    // The claimed fingerprint is arbitrary text from the proposal, so the message shows at most 64
    // characters of it.
    throw new TreasuryRefusal(`this proposal is under policy ${String(p['policy_fingerprint']).slice(0, 64)}, not under this fund's policy ${policy.fingerprint}`);
  }
  const inputs = readInputs(p['inputs'], policy);
  const { address, receiver } = payoutReceiver(p['recipient'], policy);
  const o = readRecord(p['output'], "the proposal's output");
  const value = readCount(o['value'], 'the amount paid out', Number(MAX_MONEY));
  const rseed = readHex(o['rseed'], "the output's randomness", 32);
  const memo = readMemo(o['memo']);
  // The receiver is taken from the address a person sees, and the opening has to name the same
  // one. Otherwise the summary could show one recipient while the note pays another.
  if (toHex(readHex(o['receiver'], "the output's receiver", 43)) !== toHex(receiver)) {
    throw new TreasuryRefusal("the proposal's output is not for its recipient");
  }
  let tx: Transaction;
  // Failures of the hexadecimal and of the parser both end as a TreasuryRefusal, the kind of error
  // the other checks here give.
  try {
    tx = parseTx(readHex(p['unsigned_tx'], 'the transaction'));
  } catch (error) {
    throw new TreasuryRefusal(`the proposal's transaction does not read: ${messageOf(error)}`);
  }
  const f = tx.fernholt;
  // The lengths are compared before the inputs are walked, so inputs[n] exists for each n. Order
  // counts: the same outpoints in another order are refused, since the digests are made by index.
  // Ruling out transparent outputs and the other pools leaves the one Fernholt output as the only
  // place the money can go.
  const shapeOk = tx.networkId === networkIdForChain(policy.network.label) && tx.outputs.length === 0 &&
    tx.sapling.spends.length + tx.sapling.outputs.length + tx.orchard.spends.length + tx.orchard.outputs.length === 0 &&
    tx.sapling.valueBalance === 0n && tx.orchard.valueBalance === 0n &&
    f.spends.length === 0 && f.outputs.length === 1 && f.valueBalance === -BigInt(value) &&
    tx.inputs.length === inputs.length && tx.inputs.every((i, n) => i.scriptSig.length === 0 &&
      toHex(i.prevout.txid) === inputs[n]!.txid && i.prevout.index === inputs[n]!.vout);
  if (!shapeOk) throw new TreasuryRefusal("the proposal's transaction is not the payout the proposal describes");
  // The chain reads an expiry of 0 as none: signed, such a payout could be sent at any time later, while
  // its summary would read as if it had long expired.
  if (tx.expiryHeight === 0) throw new TreasuryRefusal("the proposal's transaction never expires; a payout must");
  // The note is made again from the described amount, recipient, memo and randomness, and has to
  // match the transaction byte for byte. If the description says 105000 and the transaction's note
  // was made for 95000, the rebuilt output differs and the proposal is refused.
  const expected = payoutNote(policy, receiver, value, rseed, memo).output;
  const actual = f.outputs[0]!;
  if (!equalBytes(expected.cm, actual.cm) || !equalBytes(expected.epk, actual.epk) ||
      !equalBytes(expected.encCiphertext, actual.encCiphertext) || !equalBytes(expected.outCiphertext, actual.outCiphertext)) {
    throw new TreasuryRefusal("the proposal's output is not what its opening says: the transaction's bytes pay another amount, recipient or memo");
  }
  const totalIn = inputs.reduce((n, u) => n + u.value, 0);
  // Keeps the fee below from being negative; equal sums pass and give a fee of 0.
  if (totalIn < value) throw new TreasuryRefusal('the proposal pays out more than its outputs hold');
  return {
    policy, tx, id: transactionId(tx), inputs, recipient: address, receiver, memo,
    amountOut: value, totalIn, fee: totalIn - value, conventionalFee: Number(conventionalFee(txShape(tx))),
  };
}

/** The digest each signer signs for input `index`: the redeem script is the script being satisfied. */
export function inputDigest(proposal: CheckedProposal, index: number): Uint8Array {
  // The id is the same for all inputs, so the index and the value are what set their digests
  // apart. The index must lie within the proposal's inputs; beyond them, reading the value throws.
  return transparentSighash(proposal.id, index, BigInt(proposal.inputs[index]!.value), proposal.policy.redeemScript);
}

/** `treasury_proposal_summary`: what both machines show and compare. */
export function proposalSummary(proposal: CheckedProposal): Record<string, unknown> {
  const { policy } = proposal;
  const hash = toHex(proposal.id);
  // Each digest is computed once here and used both in the structured inputs and in the text
  // lines, so the two cannot differ.
  const inputs = proposal.inputs.map((u, i) => ({
    txid: u.txid, vout: u.vout, value: u.value, height: u.height, is_coinbase: u.is_coinbase, sighash_all_digest: toHex(inputDigest(proposal, i)),
  }));
  // The memo is printed as a JSON string, so a line break in it shows as an escape and cannot
  // start a line that looks like part of the summary. The quotes also tell a memo that reads
  // (none) from an absent one.
  const lines = [
    `PROPOSAL ${hash}`,
    `fund ${policy.fund}, policy ${policy.fingerprint}, ${policy.threshold} of ${policy.signers.length} signers`,
    `from ${policy.address}`,
    `to ${proposal.recipient}`,
    `raw receiver ${toHex(proposal.receiver)}`,
    `memo ${proposal.memo === '' ? '(none)' : JSON.stringify(proposal.memo)}`,
    `the recipient receives ${proposal.amountOut} zat`,
    `leaving the fund ${proposal.totalIn} zat across ${inputs.length} whole output${inputs.length === 1 ? '' : 's'}, no change`,
    ...inputs.flatMap((u, i) => [
      `  [${i}] ${u.txid}:${u.vout} ${u.value} zat, height ${u.height}${u.is_coinbase ? ', coinbase' : ''}`,
      `      digest ${u.sighash_all_digest}`,
    ]),
    `fee ${proposal.fee} zat (ZIP-317 conventional ${proposal.conventionalFee})`,
    `network ${policy.network.label} · ${NETWORK_UPGRADE}, expires at height ${proposal.tx.expiryHeight}`,
  ];
  // Beside the lines, the same facts go out as separate fields, with amounts as plain numbers of
  // zatoshi.
  return {
    proposal_hash: hash,
    amount_out: proposal.amountOut,
    fund: policy.fund,
    policy_address: policy.address,
    recipient: proposal.recipient,
    recipient_raw_receiver: toHex(proposal.receiver),
    memo: proposal.memo,
    total_in: proposal.totalIn,
    inputs,
    fee: proposal.fee,
    conventional_fee: proposal.conventionalFee,
    network: policy.network.label,
    network_upgrade: NETWORK_UPGRADE,
    expiry_height: proposal.tx.expiryHeight,
    policy_fingerprint: policy.fingerprint,
    threshold: policy.threshold,
    signer_fingerprints: policy.signers.map((s) => s.fingerprint),
    lines,
  };
}
