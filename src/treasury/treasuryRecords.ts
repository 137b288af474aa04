// The records of a payout as the page reads them from the engine and the host, each checked where
// it enters: a field of the wrong kind fails the step instead of showing something false.

export interface TreasuryPolicyFile {
  file: string;
  /**
   * Passed on unparsed as the fund's `policyJson`, the form in which later engine calls take the
   * policy.
   */
  json: string;
  fileSha256: string;
}

export interface TreasuryFund {
  /**
   * Also the key under which the page keeps the fund's balance, and by which it tells whether an
   * answer belongs to the payout's fund.
   */
  name: string;
  policyJson: string;
  fingerprint: string;
  address: string;
  /**
   * How many distinct signers out of `signerFingerprints` must sign before a payout counts as
   * ready.
   */
  threshold: number;
  signerFingerprints: string[];
  fileSha256: string;
  /**
   * Sent to the indexer along with the address when the fund's outputs are read.
   */
  lockScript: string;
  network: string;
}

/**
 * One output, identified by `txid` and `vout` together. The fields keep the names of the indexer's
 * answer, and the build request sends them on under the same names.
 */
export interface FundOutput {
  txid: string;
  vout: number;
  /**
   * In zatoshi, 100,000,000 to the coin. A number holds whole values exactly up to 2^53, which is
   * about 90 million coins.
   */
  value: number;
  height: number;
  is_coinbase: boolean;
  script: string;
  /**
   * Left out of the build request; it matters when outputs are chosen, as immature ones cannot be
   * spent yet.
   */
  mature: boolean;
}

export interface FundOutputs {
  utxos: FundOutput[];
  /**
   * True when the fund holds more outputs than were read, in which case the page words the mature
   * total as "at least".
   */
  truncated: boolean;
  mature_total: number;
  immature_total: number;
  chain_height: number;
}

export interface SummaryInput {
  txid: string;
  vout: number;
  value: number;
  height: number;
  is_coinbase: boolean;
  sighash_all_digest: string;
}

export interface ProposalSummary {
  /**
   * The payout reducer compares each signature's hash with this one, which ties the collected
   * signatures to this exact proposal.
   */
  proposal_hash: string;
  amount_out: number;
  fund: string;
  policy_address: string;
  recipient: string;
  recipient_raw_receiver: string;
  memo: string;
  total_in: number;
  inputs: SummaryInput[];
  fee: number;
  conventional_fee: number;
  network: string;
  network_upgrade: string;
  expiry_height: number;
  policy_fingerprint: string;
  threshold: number;
  signer_fingerprints: string[];
  lines: string[];
}

/**
 * Any field but `fingerprint` may be empty, because `readSigners` fills in an empty text for what
 * is missing.
 */
export interface TreasurySignerRecord {
  fingerprint: string;
  label: string;
  publicKey: string;
  created: string;
  registered: string;
  sha256: string;
}

/** A signature as the coordinator collects it. */
export interface CollectedSignature {
  /**
   * The signature's full text, which goes unparsed into the list when the payout is combined.
   */
  json: string;
  fingerprint: string;
  label: string;
  proposalHash: string;
  origin: 'this machine' | 'the relay';
}

type Rec = Record<string, unknown>;

/**
 * Takes a parsed value or JSON text, so answers in either form pass through the same checks. Text
 * that is not JSON fails with the parser's own error, which does not mention `what`.
 */
function rec(value: unknown, what: string): Rec {
  const v = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  // `typeof` gives 'object' for null and for arrays as well, so both have to be ruled out
  // separately.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${what} is not a record`);
  return v as Rec;
}

/**
 * A missing field and one of the wrong kind give the same message; an empty text passes.
 */
const str = (r: Rec, key: string, what: string): string => {
  const v = r[key];
  if (typeof v !== 'string') throw new Error(`${what} has no ${key}`);
  return v;
};
const num = (r: Rec, key: string, what: string): number => {
  const v = r[key];
  // NaN and infinity are of type number too, hence the second test.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} has no ${key}`);
  return v;
};
/**
 * Nothing is coerced: 0, 'true' or a missing field throws instead of passing for a boolean.
 */
const bool = (r: Rec, key: string, what: string): boolean => {
  const v = r[key];
  if (typeof v !== 'boolean') throw new Error(`${what} has no ${key}`);
  return v;
};
/**
 * Checks the container only and leaves its members unknown, so each caller must deal with them
 * itself.
 */
const list = (r: Rec, key: string, what: string): unknown[] => {
  const v = r[key];
  if (!Array.isArray(v)) throw new Error(`${what} has no ${key}`);
  return v;
};

/**
 * One bad entry fails the whole reading. The list itself must already be parsed, while an entry
 * may still be JSON text, because `rec` parses it.
 */
export function readPolicyFiles(value: unknown): TreasuryPolicyFile[] {
  if (!Array.isArray(value)) throw new Error('the shipped policies are not a list');
  return value.map((v) => {
    const r = rec(v, 'a shipped policy');
    return { file: str(r, 'file', 'a shipped policy'), json: str(r, 'json', 'a shipped policy'), fileSha256: str(r, 'fileSha256', 'a shipped policy') };
  });
}

/** The fund of a verified policy: the engine's reading, with the file's own text and digest. */
export function readFund(answer: unknown, file: TreasuryPolicyFile): TreasuryFund {
  // Becomes the subject of the error, as in "the engine's reading of the policy has no address".
  const what = "the engine's reading of the policy";
  const r = rec(answer, what);
  return {
    name: str(r, 'fund', what),
    policyJson: file.json,
    fingerprint: str(r, 'policy_fingerprint', what),
    address: str(r, 'address', what),
    threshold: num(r, 'threshold', what),
    signerFingerprints: list(r, 'signers', what).map((s) => str(rec(s, 'a signer'), 'fingerprint', 'a signer')),
    fileSha256: file.fileSha256,
    lockScript: str(r, 'lock_script', what),
    network: str(r, 'network', what),
  };
}

export function readFundOutputs(answer: unknown): FundOutputs {
  const what = "the indexer's reading of the fund";
  const r = rec(answer, what);
  return {
    utxos: list(r, 'utxos', what).map((u) => {
      // Each output is rebuilt field by field, so extra fields in the answer are left behind and a
      // single bad output fails the whole reading.
      const o = rec(u, 'an output');
      return {
        txid: str(o, 'txid', 'an output'), vout: num(o, 'vout', 'an output'), value: num(o, 'value', 'an output'), height: num(o, 'height', 'an output'),
        is_coinbase: bool(o, 'is_coinbase', 'an output'), script: str(o, 'script', 'an output'), mature: bool(o, 'mature', 'an output'),
      };
    }),
    truncated: bool(r, 'truncated', what),
    mature_total: num(r, 'mature_total', what),
    immature_total: num(r, 'immature_total', what),
    chain_height: num(r, 'chain_height', what),
  };
}

/**
 * The single fields and the inputs are checked by kind; members of the two text lists are
 * converted with `String` instead.
 */
export function readSummary(answer: unknown): ProposalSummary {
  const what = "the engine's summary of the proposal";
  const r = rec(answer, what);
  // These shorthands are bound to the outer record. The inputs are records of their own, so they
  // go through `str` and `num` directly.
  const s = (k: string) => str(r, k, what);
  const n = (k: string) => num(r, k, what);
  return {
    proposal_hash: s('proposal_hash'), amount_out: n('amount_out'), fund: s('fund'), policy_address: s('policy_address'),
    recipient: s('recipient'), recipient_raw_receiver: s('recipient_raw_receiver'), memo: s('memo'), total_in: n('total_in'),
    inputs: list(r, 'inputs', what).map((i) => {
      const o = rec(i, 'an input');
      return {
        txid: str(o, 'txid', 'an input'), vout: num(o, 'vout', 'an input'), value: num(o, 'value', 'an input'), height: num(o, 'height', 'an input'),
        is_coinbase: bool(o, 'is_coinbase', 'an input'), sighash_all_digest: str(o, 'sighash_all_digest', 'an input'),
      };
    }),
    fee: n('fee'), conventional_fee: n('conventional_fee'), network: s('network'), network_upgrade: s('network_upgrade'),
    expiry_height: n('expiry_height'), policy_fingerprint: s('policy_fingerprint'), threshold: n('threshold'),
    signer_fingerprints: list(r, 'signer_fingerprints', what).map((f) => String(f)),
    lines: list(r, 'lines', what).map((l) => String(l)),
  };
}

/** The combined payout, ready to broadcast: its id and its whole transaction. */
export function readCombinedPayout(answer: unknown): { txid: string; finalHex: string } {
  const what = "the engine's combined transaction";
  const r = rec(answer, what);
  // The engine's `raw_hex` takes the name `finalHex`, under which the payout state keeps it for
  // the broadcast.
  return { txid: str(r, 'txid', what), finalHex: str(r, 'raw_hex', what) };
}

/** The id the network took the payout under. */
export function readBroadcastTxid(answer: unknown): string {
  // An answer without an id throws, so the payout does not reach its done step on it.
  return str(rec(answer, "the engine's broadcast answer"), 'txid', "the engine's broadcast answer");
}

/** What the page reads of a signature text: who made it and over which proposal. */
export function readSignatureHead(signatureJson: string): { fingerprint: string; label: string; proposalHash: string } {
  const r = rec(signatureJson, 'the signature');
  // The label is for display and may be missing. The reducer decides by the fingerprint and the
  // hash, so a signature lacking either is rejected here.
  return { fingerprint: str(r, 'fingerprint', 'the signature'), label: typeof r['label'] === 'string' ? r['label'] : '', proposalHash: str(r, 'proposal_hash', 'the signature') };
}

export function readSigners(value: unknown): TreasurySignerRecord[] {
  if (!Array.isArray(value)) throw new Error("this machine's signers are not a list");
  // Returning an empty list from `flatMap` drops an entry that has no text fingerprint, so one
  // damaged record does not hide the others. From `[{ fingerprint: 'ab' }, 5]` comes one record
  // whose remaining fields are empty.
  return value.flatMap((v) => {
    if (v === null || typeof v !== 'object' || typeof (v as Rec)['fingerprint'] !== 'string') return [];
    const r = v as Rec;
    const t = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
    return [{ fingerprint: t('fingerprint'), label: t('label'), publicKey: t('publicKey'), created: t('created'), registered: t('registered'), sha256: t('sha256') }];
  });
}
