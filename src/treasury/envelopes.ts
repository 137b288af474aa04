// What travels through the relay, sealed: the coordinator's proposal and each signer's signature,
// as JSON texts without whitespace whose keys come in a fixed order.

export interface ProposalEnvelope {
  /**
   * A strict literal, so a later format has to carry another number: parseEnvelope refuses
   * everything but 1.
   */
  readonly v: 1;
  readonly kind: 'proposal';
  /**
   * Policy and proposal are themselves JSON texts held as strings. They are escaped inside the
   * envelope and come out character for character, so nothing is re-serialised on the way.
   */
  readonly policy: string;
  readonly proposal: string;
  readonly proposalHash: string;
  readonly from: string;
}

export interface SignatureEnvelope {
  readonly v: 1;
  readonly kind: 'signature';
  readonly signature: string;
  readonly proposalHash: string;
  readonly fingerprint: string;
  readonly from: string;
}

export type PayoutEnvelope = ProposalEnvelope | SignatureEnvelope;

export function proposalEnvelopeText(policyJson: string, proposalJson: string, proposalHash: string): string {
  // JSON.stringify writes these keys in the order of the literal, so moving one changes the text
  // that gets sealed.
  const envelope: ProposalEnvelope = { v: 1, kind: 'proposal', policy: policyJson, proposal: proposalJson, proposalHash, from: 'coordinator' };
  return JSON.stringify(envelope);
}

export function signatureEnvelopeText(signatureJson: string, proposalHash: string, fingerprint: string, label: string): string {
  const envelope: SignatureEnvelope = { v: 1, kind: 'signature', signature: signatureJson, proposalHash, fingerprint, from: label };
  return JSON.stringify(envelope);
}

/**
 * Keeps a missing sender or fingerprint from turning into the word "undefined"; a number becomes
 * its digits.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A checked envelope; throws for a text that is not one. */
export function parseEnvelope(text: string): PayoutEnvelope {
  // A text that is not JSON throws the parser's own SyntaxError here, before the checks below.
  const e = JSON.parse(text) as unknown;
  // null and arrays both have typeof 'object', so each needs its own test.
  if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new Error('not an envelope');
  const r = e as Record<string, unknown>;
  if (r['v'] !== 1) throw new Error('not an envelope of version 1');
  if (r['kind'] === 'proposal') {
    const { policy, proposal, proposalHash } = r;
    if (typeof policy !== 'string' || typeof proposal !== 'string' || typeof proposalHash !== 'string') throw new Error('not a proposal envelope');
    // Built afresh from the known fields, so extra keys are dropped. A missing sender is tolerated
    // as an empty text.
    return { v: 1, kind: 'proposal', policy, proposal, proposalHash, from: asText(r['from']) };
  }
  if (r['kind'] === 'signature') {
    const { signature, proposalHash } = r;
    if (typeof signature !== 'string' || typeof proposalHash !== 'string') throw new Error('not a signature envelope');
    return { v: 1, kind: 'signature', signature, proposalHash, fingerprint: asText(r['fingerprint']), from: asText(r['from']) };
  }
  throw new Error('not a kind of envelope this build reads');
}
