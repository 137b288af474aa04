// The treasury page's state as plain data: the coordinator's payout and the co-signer's incoming
// payout, each a reducer, with the values and texts derived from them.
import { groupThousands } from '../wallet/walletText';
import type { SelectionVerdict } from './coinSelection';
import type { CollectedSignature, FundOutputs, ProposalSummary, TreasuryFund, TreasurySignerRecord } from './treasuryRecords';

/**
 * Choosing a fund starts at compose, a built proposal moves to review, the signature that meets
 * the threshold to ready, sharing to collect, a combined transaction to broadcasting, and the
 * network's answer to done. A problem leaves the step where it was.
 */
export type PayoutStep = 'compose' | 'review' | 'ready' | 'collect' | 'broadcasting' | 'done';

/**
 * At most one of `busy` and `problem` is set, since the reducer clears one whenever it sets the
 * other. `proposalJson` and `summary` are set together by `proposal-built`.
 */
export interface PayoutState {
  step: PayoutStep;
  fund: TreasuryFund | null;
  utxos: FundOutputs | null;
  proposalJson: string | null;
  summary: ProposalSummary | null;
  /**
   * Holds at most one signature per fingerprint, each over the hash in `summary` and from a signer
   * the fund's policy names; `signature-added` turns away the rest.
   */
  signatures: CollectedSignature[];
  sessionCode: string | null;
  sessionId: string | null;
  shared: boolean;
  /**
   * First the id the engine gives on combining, then the one returned by the broadcast.
   */
  txid: string | null;
  finalHex: string | null;
  problem: string | null;
  busy: string | null;
}

/**
 * The freeze is shallow, so the reducer copies the state and the signatures array instead of
 * changing either in place.
 */
export const INITIAL_PAYOUT: PayoutState = Object.freeze({
  step: 'compose', fund: null, utxos: null, proposalJson: null, summary: null, signatures: [], sessionCode: null,
  sessionId: null, shared: false, txid: null, finalHex: null, problem: null, busy: null,
}) as PayoutState;

export type PayoutAction =
  | { type: 'busy'; what: string }
  | { type: 'problem'; message: string }
  | { type: 'fund-chosen'; fund: TreasuryFund }
  | { type: 'utxos-loaded'; utxos: FundOutputs }
  | { type: 'proposal-built'; proposalJson: string; summary: ProposalSummary }
  | { type: 'signature-added'; signature: CollectedSignature }
  | { type: 'shared'; sessionCode: string; sessionId: string }
  | { type: 'combined'; txid: string; finalHex: string }
  | { type: 'broadcast'; txid: string };

/**
 * Shortens a hash for messages only; the reducer compares hashes whole.
 */
const prefix = (hash: string) => `${hash.slice(0, 16)}…`;

/** Distinct signers the fund's policy names among the signatures held. */
export function countedSigners(signatures: readonly CollectedSignature[], fund: TreasuryFund | null): number {
  // The set keeps a signer who appears twice from counting twice. Without a fund the filter lets
  // nothing through, so the count is 0.
  return new Set(signatures.map((s) => s.fingerprint).filter((f) => fund?.signerFingerprints.includes(f))).size;
}

export function signaturesNeeded(state: Pick<PayoutState, 'signatures' | 'fund'>): number {
  // With a threshold of 2 and one counted signer this gives 1; with three counted signers it would
  // be -1, so it is held at 0.
  return Math.max(0, (state.fund?.threshold ?? 0) - countedSigners(state.signatures, state.fund));
}

export function thresholdReached(state: Pick<PayoutState, 'signatures' | 'fund'>): boolean {
  // The fund is tested too, because without one the threshold falls back to 0 and no signature
  // would seem to be missing.
  return state.fund !== null && signaturesNeeded(state) === 0;
}

/**
 * Spread last by the success cases of both reducers, so a finished step drops its busy text and
 * any earlier problem.
 */
const settled = { busy: null, problem: null };

export function payoutReducer(state: PayoutState, action: PayoutAction): PayoutState {
  switch (action.type) {
    case 'busy':
      return { ...state, busy: action.what, problem: null };
    // Everything gathered so far stays, so the failed action can be tried again from the same
    // state.
    case 'problem':
      return { ...state, busy: null, problem: action.message };
    // Building on the initial state drops the outputs, proposal, signatures and session that
    // belonged to the fund chosen before.
    case 'fund-chosen':
      return { ...INITIAL_PAYOUT, fund: action.fund };
    case 'utxos-loaded':
      return { ...state, utxos: action.utxos, ...settled };
    // Signatures are over one proposal's hash, so a new proposal starts with none, and the earlier
    // transaction goes as well. The session code stays, and the next sharing hands it on again.
    case 'proposal-built':
      return {
        ...state, step: 'review', proposalJson: action.proposalJson, summary: action.summary, signatures: [], shared: false,
        txid: null, finalHex: null, ...settled,
      };
    // The signature is measured against the proposal, then the policy, then the signatures already
    // held, and is added after passing all three. A refusal changes neither the step nor the list.
    case 'signature-added': {
      const { signature } = action;
      if (!state.summary) return { ...state, busy: null, problem: 'There is no proposal for that signature.' };
      if (signature.proposalHash !== state.summary.proposal_hash) {
        return {
          ...state, busy: null,
          problem: `That signature is over a different proposal (${prefix(signature.proposalHash)}), not this one (${prefix(state.summary.proposal_hash)}). It has not been added.`,
        };
      }
      if (!state.fund?.signerFingerprints.includes(signature.fingerprint)) {
        return { ...state, busy: null, problem: "That signature is from a signer this fund's policy does not name. It has not been added." };
      }
      // Asking the relay again can bring back a signature already held. That is no failure to
      // report: the first copy stays and the busy text is cleared.
      if (state.signatures.some((s) => s.fingerprint === signature.fingerprint)) return { ...state, busy: null };
      const signatures = [...state.signatures, signature];
      const next = { ...state, signatures, ...settled };
      // Tested on `next` so that the new signature counts: with a threshold of 2, the first signer
      // leaves the step alone and the second moves it to ready.
      return thresholdReached(next) ? { ...next, step: 'ready' } : next;
    }
    case 'shared':
      return { ...state, step: 'collect', shared: true, sessionCode: action.sessionCode, sessionId: action.sessionId, ...settled };
    // The transaction is complete at this point but not yet sent; `finalHex` is what the broadcast
    // hands over.
    case 'combined':
      return { ...state, step: 'broadcasting', txid: action.txid, finalHex: action.finalHex, ...settled };
    case 'broadcast':
      return { ...state, step: 'done', txid: action.txid, ...settled };
  }
}

/**
 * `signing` is entered once the signature has been made, and `returned` once it has been handed
 * back.
 */
export type IncomingStep = 'enter-code' | 'review' | 'signing' | 'returned';

export interface IncomingState {
  step: IncomingStep;
  code: string;
  sessionId: string | null;
  fund: TreasuryFund | null;
  proposalJson: string | null;
  summary: ProposalSummary | null;
  signedBy: string | null;
  problem: string | null;
  busy: string | null;
}

export const INITIAL_INCOMING: IncomingState = Object.freeze({
  step: 'enter-code', code: '', sessionId: null, fund: null, proposalJson: null, summary: null, signedBy: null, problem: null, busy: null,
}) as IncomingState;

export type IncomingAction =
  | { type: 'reset' }
  | { type: 'code-typed'; code: string }
  | { type: 'busy'; what: string }
  | { type: 'problem'; message: string }
  | { type: 'fetched'; sessionId: string; fund: TreasuryFund; proposalJson: string; summary: ProposalSummary }
  | { type: 'signed'; signedBy: string }
  | { type: 'returned' };

export function incomingReducer(state: IncomingState, action: IncomingAction): IncomingState {
  switch (action.type) {
    case 'reset':
      return INITIAL_INCOMING;
    // Typing changes the field and clears the problem; a payout already fetched stays as it is.
    case 'code-typed':
      return { ...state, code: action.code, problem: null };
    case 'busy':
      return { ...state, busy: action.what, problem: null };
    case 'problem':
      return { ...state, busy: null, problem: action.message };
    case 'fetched':
      return {
        ...state, step: 'review', sessionId: action.sessionId, fund: action.fund, proposalJson: action.proposalJson,
        summary: action.summary, signedBy: null, ...settled,
      };
    case 'signed':
      return { ...state, step: 'signing', signedBy: action.signedBy, ...settled };
    case 'returned':
      return { ...state, step: 'returned', ...settled };
  }
}

/** This machine's signers that the fund's policy names, in the signer list's order. */
export function localSignersFor(fund: TreasuryFund | null, signers: readonly TreasurySignerRecord[]): TreasurySignerRecord[] {
  return fund ? signers.filter((s) => fund.signerFingerprints.includes(s.fingerprint)) : [];
}

/**
 * Past the review step this turns false, so a payout that has been signed does not count as
 * signable again.
 */
export function canSignIncoming(incoming: IncomingState, signers: readonly TreasurySignerRecord[]): boolean {
  return incoming.step === 'review' && incoming.fund !== null && incoming.summary !== null && localSignersFor(incoming.fund, signers).length > 0;
}

/** Integer zatoshi as coins: "," every three digits and 8 decimals; a fraction is cut first. */
export function formatZat(value: number): string {
  // `BigInt` throws on a fraction, so the cut comes first; NaN and infinity still throw.
  const zat = Math.trunc(value);
  const sign = zat < 0 ? '-' : '';
  // The sign is taken off beforehand because a BigInt remainder keeps it, which would put a second
  // minus after the decimal point.
  const abs = BigInt(Math.abs(zat));
  const whole = groupThousands((abs / 100_000_000n).toString());
  // 123456789012 splits into 1234 and 56789012 and reads "1,234.56789012"; for 5 the padding gives
  // "0.00000005".
  return `${sign}${whole}.${(abs % 100_000_000n).toString().padStart(8, '0')}`;
}

const plural = (n: number) => (n === 1 ? '' : 's');

export function describeFundBalance(outputs: FundOutputs): string {
  const n = outputs.utxos.length;
  const count = `${n} output${plural(n)}`;
  // With only part of the outputs read, the mature total is given as a lower bound and the
  // immature one is left out.
  if (outputs.truncated) {
    return `at least ${formatZat(outputs.mature_total)} mature: only the oldest ${count} ${n === 1 ? 'was' : 'were'} read, and the fund holds more (height ${outputs.chain_height})`;
  }
  return `${formatZat(outputs.mature_total)} mature, ${formatZat(outputs.immature_total)} not yet spendable (${count} at height ${outputs.chain_height})`;
}

/**
 * For a floor of 6 coins met by outputs of 5 and 3, the text names 2 outputs and gives 8.00000000
 * both as the sum and as what the recipient gets before the fee.
 */
export function describeSelection(verdict: Extract<SelectionVerdict, { ok: true }>, ticker: string): string {
  const n = verdict.selected.length;
  return `You asked for at least ${formatZat(verdict.requested)} ${ticker}.` +
    ` The smallest set of ${n} whole output${plural(n)} that reaches it comes to ${formatZat(verdict.totalIn)} ${ticker}.` +
    ` A payout from a collector output cannot carry change, so all of it leaves the fund: the recipient receives ${formatZat(verdict.totalIn)} ${ticker} less the fee.`;
}
