// The order of a payout on both machines: what each step asks of the engine, the host and the
// relay, and what it answers the page. Effects come in through `TreasuryEffects`.
import { failureText } from '../core/cleanErrorText';
import type { NativeOperations } from '../core/hostBridge';
import { parseEnvelope, proposalEnvelopeText, signatureEnvelopeText, type ProposalEnvelope } from './envelopes';
import { blobHex, type RelayClient } from './relayClient';
import { newSessionCode, normaliseSessionCode, type Random32 } from './sessionCode';
import {
  readFund, readPolicyFiles, readSignatureHead, readSummary, type CollectedSignature, type ProposalSummary, type TreasuryFund,
} from './treasuryRecords';

type TreasuryNative = Pick<NativeOperations,
  'treasury_policy_verify' | 'treasury_proposal_summary' | 'treasury_proposal_sign' | 'treasury_session_id' | 'treasury_seal' | 'treasury_unseal'>;

export interface TreasuryEffects {
  readonly native: TreasuryNative;
  /** A host request channel. */
  readonly invoke: (channel: 'treasury:policies' | 'treasury:signers:read', ...args: unknown[]) => Promise<unknown>;
  readonly relay: RelayClient;
  readonly random?: Random32;
}

const asText = (answer: unknown): string => {
  if (typeof answer !== 'string') throw new Error('the engine answered something other than a text');
  return answer;
};

export async function loadFunds(fx: TreasuryEffects): Promise<{ funds: TreasuryFund[]; problems: string[] }> {
  const files = readPolicyFiles(await fx.invoke('treasury:policies'));
  const funds: TreasuryFund[] = [];
  const problems: string[] = [];
  for (const file of files) {
    try {
      funds.push(readFund(await fx.native.treasury_policy_verify(file.json), file));
    } catch (error) {
      problems.push(`${file.file}: ${failureText(error)}`);
    }
  }
  return { funds, problems };
}

export async function summariseProposal(fx: TreasuryEffects, proposalJson: string, policyJson: string): Promise<ProposalSummary> {
  return readSummary(await fx.native.treasury_proposal_summary(proposalJson, policyJson));
}

export interface MadeSignature {
  signatureJson: string;
  fingerprint: string;
  label: string;
  proposalHash: string;
}

/** The passphrase goes to this one engine call and nowhere else. */
export async function signProposal(fx: TreasuryEffects, proposalJson: string, policyJson: string, fingerprint: string, passphrase: string): Promise<MadeSignature> {
  const backupHex = asText(await fx.invoke('treasury:signers:read', fingerprint));
  const signatureJson = asText(await fx.native.treasury_proposal_sign(proposalJson, policyJson, backupHex, passphrase));
  return { signatureJson, ...readSignatureHead(signatureJson) };
}

/** Shares the proposal under the payout's code (a new one the first time); sharing again stores another copy. */
export async function shareProposal(
  fx: TreasuryEffects,
  payout: { sessionCode: string | null; fund: TreasuryFund; proposalJson: string; summary: ProposalSummary },
): Promise<{ sessionCode: string; sessionId: string }> {
  const sessionCode = payout.sessionCode ?? newSessionCode(fx.random);
  const sessionId = asText(await fx.native.treasury_session_id(sessionCode));
  const envelope = proposalEnvelopeText(payout.fund.policyJson, payout.proposalJson, payout.summary.proposal_hash);
  await fx.relay.put(sessionId, asText(await fx.native.treasury_seal(sessionCode, envelope)));
  return { sessionCode, sessionId };
}

/** The envelope of every blob that opens under the code and reads; the others are skipped without a word. */
async function openBlobs(fx: TreasuryEffects, code: string, bodies: readonly { body: string }[]) {
  const opened = [];
  for (const { body } of bodies) {
    const hex = blobHex(body);
    if (hex === null) continue;
    try {
      opened.push(parseEnvelope(asText(await fx.native.treasury_unseal(code, hex))));
    } catch {
      // sealed under another code, or not an envelope
    }
  }
  return opened;
}

export type CheckResult = { found: Omit<CollectedSignature, 'origin'>[] } | { nothing: string };

export async function checkForSignatures(fx: TreasuryEffects, sessionCode: string, sessionId: string): Promise<CheckResult> {
  const stored = await fx.relay.get(sessionId);
  if (stored === null) return { nothing: 'Nothing is on the relay under this code yet.' };
  const found: Omit<CollectedSignature, 'origin'>[] = [];
  for (const envelope of await openBlobs(fx, sessionCode, stored.blobs)) {
    if (envelope.kind !== 'signature') continue;
    try {
      const head = readSignatureHead(envelope.signature);
      found.push({ json: envelope.signature, proposalHash: envelope.proposalHash, fingerprint: head.fingerprint, label: head.label });
    } catch {
      // a signature text that does not read is skipped like a blob that does not open
    }
  }
  return found.length > 0 ? { found } : { nothing: 'The relay has the proposal but no signature back yet.' };
}

export type FetchResult =
  | { fetched: { sessionId: string; fund: TreasuryFund; proposalJson: string; summary: ProposalSummary } }
  | { nothing: string };

/**
 * The co-signer's fetch: the first proposal that opens under the typed code, under a fund this
 * build ships. Its summary is computed with the shipped policy, so everything shown is this build's.
 */
export async function fetchIncoming(fx: TreasuryEffects, typedCode: string): Promise<FetchResult> {
  const code = normaliseSessionCode(typedCode);
  const sessionId = asText(await fx.native.treasury_session_id(code));
  const stored = await fx.relay.get(sessionId);
  if (stored === null || stored.blobs.length === 0) return { nothing: 'Nothing is waiting under that code yet.' };
  const proposal = (await openBlobs(fx, code, stored.blobs)).find((e): e is ProposalEnvelope => e.kind === 'proposal');
  if (!proposal) return { nothing: 'That code opened nothing on the relay. Check the six words.' };
  const { funds } = await loadFunds(fx);
  const claimed = await summariseProposal(fx, proposal.proposal, proposal.policy);
  const fund = funds.find((f) => f.fingerprint === claimed.policy_fingerprint);
  if (!fund) return { nothing: `This proposal is under a policy this build does not ship (${claimed.policy_fingerprint}). Do not sign it.` };
  const summary = await summariseProposal(fx, proposal.proposal, fund.policyJson);
  return { fetched: { sessionId, fund, proposalJson: proposal.proposal, summary } };
}

/** Seals the signature under the typed code and leaves it beside the proposal. */
export async function returnSignature(fx: TreasuryEffects, typedCode: string, sessionId: string, signature: MadeSignature): Promise<void> {
  const code = normaliseSessionCode(typedCode);
  const envelope = signatureEnvelopeText(signature.signatureJson, signature.proposalHash, signature.fingerprint, signature.label);
  await fx.relay.put(sessionId, asText(await fx.native.treasury_seal(code, envelope)));
}
