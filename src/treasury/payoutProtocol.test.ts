/*
 * Runs the coordinator's and the co-signer's steps against an in-memory relay and a fake engine.
 * world() builds both: a "sealed" blob is the code, a bar and the text in hexadecimal, and the
 * session id is the code behind "id:". Each test makes its own world, so no blobs or recorded
 * calls pass between tests. What one step stores, a later step or the test itself reads back out
 * of the same map, which exercises the envelope texts and the hexadecimal and base64 conversions
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvelope, proposalEnvelopeText, signatureEnvelopeText } from './envelopes';
import { checkForSignatures, fetchIncoming, loadFunds, returnSignature, shareProposal, type TreasuryEffects } from './payoutProtocol';
import type { RelayClient } from './relayClient';
import type { ProposalSummary, TreasuryFund } from './treasuryRecords';

/**
 * Six words that are already in normalised form, so they serve directly as the seal prefix and in
 * the session id.
 */
const CODE = 'bada bade baka bala bana bara';
/**
 * Each byte is padded to two digits; without that, unhex would split the text at the wrong places.
 */
const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * match answers null for an empty text, hence the empty list in its place.
 */
const unhex = (h: string) => new TextDecoder().decode(Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16)));
/**
 * btoa takes only characters up to 255, which the plain ASCII texts of these tests satisfy.
 */
const b64 = (h: string) => btoa(unhex(h));

/** A fake engine whose "seal" is readable, and an in-memory relay keyed by session id. */
function world(policies: { file: string; json: string }[] = [{ file: 'a.policy.json', json: '{"fund":"A"}' }]) {
  const stored = new Map<string, string[]>();
  const calls: string[] = [];
  const summaries: string[] = [];
  // The fingerprint depends on the fund's name alone, so a policy text with other edits still
  // counts as the same policy. The co-signer test relies on this.
  const fund = (json: string) => JSON.stringify({ fund: JSON.parse(json).fund, policy_fingerprint: `fp-${JSON.parse(json).fund}`, address: 's3', threshold: 2, signers: [{ fingerprint: 'a'.repeat(16) }], lock_script: 'a9', network: 'nuvra-mainnet' });
  const relay: RelayClient = {
    put: async (id, blob) => {
      const list = stored.get(id) ?? [];
      // Blobs go in as hexadecimal and are kept as base64, the form blobHex expects when they are
      // read back.
      list.push(b64(blob));
      stored.set(id, list);
      return { slot: list.length - 1, count: list.length };
    },
    // An unknown id answers null, as the real client does for a 404, not an empty list.
    get: async (id) => (stored.has(id) ? { blobs: stored.get(id)!.map((body) => ({ body })) } : null),
  };
  const fx: TreasuryEffects = {
    relay,
    // Makes the new code predictable: a draw of 0 is below uniformIndex's limit and 0 % 2048 is 0,
    // so all six words are the first in the list, "bada".
    random: () => 0,
    invoke: async (channel, ...args) => {
      calls.push(`${channel} ${args.join(' ')}`);
      return channel === 'treasury:policies' ? policies.map((p) => ({ ...p, fileSha256: '00' })) : 'backup';
    },
    native: {
      treasury_policy_verify: async (json) => {
        // Thrown before fund() parses anything, so the failure carries this message and not a JSON
        // syntax error.
        if (json.includes('broken')) throw new Error("Error invoking remote method 'native:treasury_policy_verify': Error: the policy is not readable JSON");
        return fund(json);
      },
      treasury_proposal_summary: async (proposal, policy) => {
        // Keeps the policy texts in call order, which shows which policy each summary was computed
        // with.
        summaries.push(policy);
        // Fund and fingerprint are taken from the policy passed in and replace the empty ones of
        // summaryOf.
        return JSON.stringify({ ...summaryOf(proposal), fund: JSON.parse(policy).fund, policy_fingerprint: `fp-${JSON.parse(policy).fund}` });
      },
      treasury_proposal_sign: async () => '{}',
      treasury_session_id: async (code) => `id:${code}`,
      treasury_seal: async (code, text) => hex(`${code}|${text}`),
      treasury_unseal: async (code, blob) => {
        const text = unhex(blob);
        // Stands for a blob sealed under another code; openBlobs catches it and goes on to the
        // next one.
        if (!text.startsWith(`${code}|`)) throw new Error('this blob does not open under that session code');
        return text.slice(code.length + 1);
      },
    },
  };
  // Stores a text properly sealed under the given code. Tests that need a blob that does not open
  // call the relay's put directly.
  return { fx, stored, calls, summaries, put: (code: string, text: string) => relay.put(`id:${code}`, hex(`${code}|${text}`)) };
}

function summaryOf(proposal: string): ProposalSummary {
  return {
    proposal_hash: `hash of ${proposal}`, amount_out: 1, fund: '', policy_address: '', recipient: '', recipient_raw_receiver: '', memo: '', total_in: 2,
    inputs: [], fee: 1, conventional_fee: 1, network: 'nuvra-mainnet', network_upgrade: 'NU6.3', expiry_height: 9, policy_fingerprint: '', threshold: 2,
    signer_fingerprints: [], lines: [],
  };
}

const fundA = (): TreasuryFund => ({ name: 'A', policyJson: '{"fund":"A"}', fingerprint: 'fp-A', address: 's3', threshold: 2, signerFingerprints: [], fileSha256: '00', lockScript: 'a9', network: 'nuvra-mainnet' });

describe('the shipped funds', () => {
  it('are the policies that verify, each failure named by its file', async () => {
    const w = world([{ file: 'a.policy.json', json: '{"fund":"A"}' }, { file: 'b.policy.json', json: 'broken' }]);
    const { funds, problems } = await loadFunds(w.fx);
    expect(funds.map((f) => [f.name, f.fingerprint, f.policyJson])).toEqual([['A', 'fp-A', '{"fund":"A"}']]);
    expect(problems).toEqual(["b.policy.json: Error: Error invoking remote method 'native:treasury_policy_verify': Error: the policy is not readable JSON"]);
  });
});

describe('the coordinator', () => {
  it('shares under one code every time, and finds the signatures sent back', async () => {
    const w = world();
    const payout = { sessionCode: null, fund: fundA(), proposalJson: '{"p":1}', summary: summaryOf('{"p":1}') };
    const first = await shareProposal(w.fx, payout);
    expect(first).toEqual({ sessionCode: 'bada bada bada bada bada bada', sessionId: 'id:bada bada bada bada bada bada' });
    // With the code passed back in, no new one is drawn and the session id is the same, yet a
    // second copy is stored, hence the length of 2 below.
    expect(await shareProposal(w.fx, { ...payout, sessionCode: first.sessionCode })).toEqual(first);
    expect(w.stored.get(first.sessionId)).toHaveLength(2);
    // Both stored blobs open, but they are proposals, so checkForSignatures passes over them.
    expect(await checkForSignatures(w.fx, first.sessionCode, first.sessionId)).toEqual({ nothing: 'The relay has the proposal but no signature back yet.' });
    expect(await checkForSignatures(w.fx, 'other', 'id:other')).toEqual({ nothing: 'Nothing is on the relay under this code yet.' });

    // The envelope's own fingerprint and sender say "ignored", while the result expected below
    // carries those of the signature text. Only the proposal hash is taken from the envelope.
    await w.put(first.sessionCode, signatureEnvelopeText('{"fingerprint":"bbbbbbbbbbbbbbbb","label":"Signer B","proposal_hash":"h"}', 'h', 'ignored', 'ignored'));
    // Lies under the right session id but was sealed under another code, so it must not show up
    // among the signatures found.
    await w.fx.relay.put(first.sessionId, hex(`another code|${signatureEnvelopeText('{"fingerprint":"cccccccccccccccc","proposal_hash":"h"}', 'h', 'c', 'c')}`));
    // A single zero byte: valid base64 ("AA=="), so it gets past blobHex and fails only at the
    // unsealing.
    await w.fx.relay.put(first.sessionId, '00');
    expect(await checkForSignatures(w.fx, first.sessionCode, first.sessionId)).toEqual({
      found: [{ json: '{"fingerprint":"bbbbbbbbbbbbbbbb","label":"Signer B","proposal_hash":"h"}', proposalHash: 'h', fingerprint: 'bbbbbbbbbbbbbbbb', label: 'Signer B' }],
    });
  });
});

describe('the co-signer', () => {
  // Upper case, three blanks between words and blanks at both ends. normaliseSessionCode has to
  // bring this back to CODE, or the session id would match nothing stored.
  const typed = `  ${CODE.toUpperCase().replace(/ /g, '   ')} `;

  it('fetches the first proposal that opens under the typed code, skipping what does not, and summarises it with the shipped policy', async () => {
    const w = world();
    await w.fx.relay.put(`id:${CODE}`, hex(`another code|${proposalEnvelopeText('{"fund":"A"}', '{"x":0}', 'h0')}`));
    await w.fx.relay.put(`id:${CODE}`, hex('junk'));
    // The third blob is the first that opens. Its policy text differs from the shipped one but
    // gives the same fingerprint, fp-A.
    await w.put(CODE, proposalEnvelopeText('{"fund":"A","edited name":true}', '{"p":1}', 'h1'));
    const result = await fetchIncoming(w.fx, typed);
    expect(result).toMatchObject({ fetched: { sessionId: `id:${CODE}`, proposalJson: '{"p":1}', fund: { name: 'A' } } });
    // The first summary uses the policy that came with the proposal, just to learn its
    // fingerprint. The second uses the shipped text found by that fingerprint, and that is the one
    // returned.
    expect(w.summaries).toEqual(['{"fund":"A","edited name":true}', '{"fund":"A"}']);
  });

  // The three cases stop fetchIncoming at successive points: the relay answers null, no blob
  // yields a proposal, and the claimed fingerprint fp-Z matches none of the loaded funds, which
  // here are only fp-A.
  it.each([
    ['nothing stored', async () => undefined, 'Nothing is waiting under that code yet.'],
    ['only blobs that do not open under it', async (w: ReturnType<typeof world>) => void (await w.fx.relay.put(`id:${CODE}`, hex(`another code|${proposalEnvelopeText('{"fund":"A"}', '{}', 'h')}`))), 'That code opened nothing on the relay. Check the six words.'],
    ['a proposal of a fund this build does not ship', async (w: ReturnType<typeof world>) => void (await w.put(CODE, proposalEnvelopeText('{"fund":"Z"}', '{}', 'h'))), 'This proposal is under a policy this build does not ship (fp-Z). Do not sign it.'],
  ])('says so for %s', async (_name, arrange, message) => {
    const w = world();
    await arrange(w);
    expect(await fetchIncoming(w.fx, typed)).toEqual({ nothing: message });
  });

  it('sends its signature back sealed under the typed code', async () => {
    const w = world();
    await returnSignature(w.fx, typed, `id:${CODE}`, { signatureJson: '{"s":1}', fingerprint: 'b'.repeat(16), label: 'Signer B', proposalHash: 'h1' });
    const [blob] = w.stored.get(`id:${CODE}`)!;
    // Turns the stored base64 back into hexadecimal. Unsealing with CODE succeeds only if the
    // untidy typed code was normalised before sealing.
    const opened = await w.fx.native.treasury_unseal(CODE, Array.from(atob(blob!), (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(''));
    expect(parseEnvelope(opened as string)).toEqual({ v: 1, kind: 'signature', signature: '{"s":1}', proposalHash: 'h1', fingerprint: 'b'.repeat(16), from: 'Signer B' });
  });
});
