// Signing a payout with one signer, and combining the signers' signatures into the final
// transaction. Combining checks every signature and then runs the script interpreter on every
// input, the same check the chain makes.
import { multisigScriptSig, signEcdsa, verifyEcdsa, verifyScript } from '../lib/script';
import { transparentSighash } from '../lib/tx';
import { serializeTx, type Transaction } from '../lib/tx';
import { equalBytes, toHex } from '../lib/wire';
import { inputDigest, MAX_PAYOUT_INPUTS, type CheckedProposal } from './payout';
import { publicKeyFromHex, signerFingerprint } from './policy';
import { dropSecret, type OpenedSigner } from './signerBackup';
import { readCount, readHex, readJsonText, readRecord, TreasuryRefusal } from './treasuryJson';

export const SIGNATURE_FORMAT = 'nuvra-treasury-signature/1';
export const MAX_SIGNATURE_LIST_TEXT = 1024 * 1024;

const prefix = (hash: string) => `${hash.slice(0, 16)}…`;

/** Inputs signed or checked between two turns of the loop: a few tens of milliseconds of work. */
const INPUTS_PER_TURN = 6;

/** Lets the other operations of the engine's thread run between stretches of signature work. */
async function eachInput(count: number, work: (index: number) => void): Promise<void> {
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % INPUTS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    work(i);
  }
}

/** `treasury_proposal_sign`: one signature per input, by a signer the policy names. The key is dropped after. */
export async function signProposal(proposal: CheckedProposal, signer: OpenedSigner): Promise<string> {
  try {
    if (!proposal.policy.signers.some((s) => toHex(s.publicKey) === toHex(signer.publicKey))) {
      throw new TreasuryRefusal(`this signer (${signer.fingerprint}) is not one this fund's policy names`);
    }
    const signatures: { input: number; der: string }[] = [];
    await eachInput(proposal.inputs.length, (input) => {
      signatures.push({ input, der: toHex(signEcdsa(inputDigest(proposal, input), signer.secretKey)) });
    });
    return JSON.stringify({
      format: SIGNATURE_FORMAT,
      fingerprint: signer.fingerprint,
      label: signer.label,
      public_key: toHex(signer.publicKey),
      proposal_hash: toHex(proposal.id),
      signatures,
    });
  } finally {
    dropSecret(signer);
  }
}

interface ReadSignature {
  fingerprint: string;
  label: string;
  publicKey: Uint8Array;
  proposalHash: string;
  perInput: Uint8Array[];
}

function readSignature(value: unknown, n: number): ReadSignature {
  const s = readRecord(value, `signature ${n + 1}`);
  if (s['format'] !== SIGNATURE_FORMAT) throw new TreasuryRefusal(`signature ${n + 1} is not a treasury signature of this wallet`);
  const publicKey = publicKeyFromHex(s['public_key'], `the key of signature ${n + 1}`);
  const list = s['signatures'];
  if (!Array.isArray(list) || list.length > MAX_PAYOUT_INPUTS) throw new TreasuryRefusal(`signature ${n + 1} holds no list of input signatures`);
  const perInput = list.map((entry, i) => {
    const e = readRecord(entry, `input signature ${i + 1} of signature ${n + 1}`);
    if (readCount(e['input'], 'an input number') !== i) throw new TreasuryRefusal(`the input signatures of signature ${n + 1} are out of order`);
    return readHex(e['der'], `input signature ${i + 1} of signature ${n + 1}`);
  });
  return {
    fingerprint: signerFingerprint(publicKey),
    label: typeof s['label'] === 'string' ? s['label'].slice(0, 200) : '',
    publicKey,
    proposalHash: typeof s['proposal_hash'] === 'string' ? s['proposal_hash'] : '',
    perInput,
  };
}

/**
 * The interpreter's signature check for input `index`, remembering what was verified above: a
 * signature already verified under its own key passes without a second verification, and is
 * refused under any other key. Anything else is verified as the chain would.
 */
function interpreterChecker(proposal: CheckedProposal, index: number, verified: readonly ReadSignature[]) {
  const value = BigInt(proposal.inputs[index]!.value);
  return {
    checkSignature(signature: Uint8Array, publicKey: Uint8Array, scriptCode: Uint8Array): boolean {
      const known = verified.find((v) => equalBytes(v.perInput[index]!, signature));
      if (known && equalBytes(scriptCode, proposal.policy.redeemScript)) return equalBytes(known.publicKey, publicKey);
      return verifyEcdsa(signature, publicKey, transparentSighash(proposal.id, index, value, scriptCode));
    },
  };
}

/** `treasury_signatures_combine`: the final transaction, which the interpreter has accepted. */
export async function combineSignatures(proposal: CheckedProposal, listText: unknown): Promise<{ txid: string; raw_hex: string }> {
  const list = readJsonText(listText, 'the list of signatures', MAX_SIGNATURE_LIST_TEXT);
  if (!Array.isArray(list)) throw new TreasuryRefusal('the signatures must come as a list');
  const { policy } = proposal;
  const hash = toHex(proposal.id);
  const bySigner = new Map<string, ReadSignature>();
  for (const [n, value] of list.entries()) {
    const sig = readSignature(value, n);
    const name = sig.label === '' ? sig.fingerprint : `${sig.label} (${sig.fingerprint})`;
    if (!policy.signers.some((s) => toHex(s.publicKey) === toHex(sig.publicKey))) {
      throw new TreasuryRefusal(`the signature of ${name} is from a signer this fund's policy does not name`);
    }
    if (sig.proposalHash !== hash) {
      throw new TreasuryRefusal(`the signature of ${name} is over another proposal (${prefix(sig.proposalHash)}), not this one (${prefix(hash)})`);
    }
    if (sig.perInput.length !== proposal.inputs.length) {
      throw new TreasuryRefusal(`the signature of ${name} covers ${sig.perInput.length} inputs; this payout spends ${proposal.inputs.length}`);
    }
    if (bySigner.has(sig.fingerprint)) continue;
    await eachInput(sig.perInput.length, (i) => {
      if (!verifyEcdsa(sig.perInput[i]!, sig.publicKey, inputDigest(proposal, i))) throw new TreasuryRefusal(`the signature of ${name} on input ${i} does not verify`);
    });
    bySigner.set(sig.fingerprint, sig);
  }
  // CHECKMULTISIG takes exactly the threshold's signatures, in the order of the policy's keys.
  const chosen = policy.signers.flatMap((s) => bySigner.get(s.fingerprint) ?? []).slice(0, policy.threshold);
  if (chosen.length < policy.threshold) {
    throw new TreasuryRefusal(`this payout needs ${policy.threshold} signatures from the fund's signers; it has ${chosen.length}`);
  }
  const tx: Transaction = {
    ...proposal.tx,
    inputs: proposal.tx.inputs.map((input, i) => ({ ...input, scriptSig: multisigScriptSig(chosen.map((c) => c.perInput[i]!), policy.redeemScript) })),
  };
  await eachInput(tx.inputs.length, (i) => {
    const check = verifyScript(tx.inputs[i]!.scriptSig, policy.lockScript, interpreterChecker(proposal, i, chosen));
    if (!check.ok) throw new TreasuryRefusal(`the script interpreter refused input ${i}: ${check.error}`);
  });
  return { txid: hash, raw_hex: toHex(serializeTx(tx)) };
}
