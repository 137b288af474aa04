/*
 * Checks session codes, envelopes, the relay client and the choice of outputs to spend against
 * literal texts and numbers. Codes are drawn from fixed numbers and typed back, envelopes are
 * written and parsed, and coin selection runs on hand-made outputs. The relay client is driven
 * through a fake sender that records each request and gives a fixed answer, so the tests need no
 * network. Many expectations are whole messages, so rewording one in the code means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { payoutSelection } from './coinSelection';
import { parseEnvelope, proposalEnvelopeText, signatureEnvelopeText } from './envelopes';
import { blobHex, RelayError, relayClientFor, relayStatusText, type RelayRequest } from './relayClient';
import { newSessionCode, normaliseSessionCode, SESSION_WORDS, sessionCodeProblem, uniformIndex } from './sessionCode';
import type { FundOutput, FundOutputs } from './treasuryRecords';

describe('session words and codes', () => {
  it('are the 2,048 consonant-vowel-consonant-vowel words, the first letter slowest', () => {
    expect(SESSION_WORDS).toHaveLength(2048);
    expect(new Set(SESSION_WORDS).size).toBe(2048);
    // The pattern allows 16 × 4 × 8 × 4 = 2048 words, so together with the length and uniqueness
    // checks it proves that every allowed word is present.
    expect(SESSION_WORDS.every((w) => /^[bcdfghjklmnprstv][aeiu][dklmnrst][aeio]$/.test(w))).toBe(true);
    // The last letter turns fastest: index 1 changes `bada` to `bade`, and index 4 is the first to
    // change the third letter.
    expect([SESSION_WORDS[0], SESSION_WORDS[1], SESSION_WORDS[4], SESSION_WORDS[2047]]).toEqual(['bada', 'bade', 'baka', 'vuto']);
  });

  it('draw uniformly: a draw at or above the largest multiple is drawn again', () => {
    // 2^32 - 1 is divisible by 3, so it is itself the largest multiple and is refused; keeping it
    // would favour index 0. The next draw, 7, leaves 1.
    const draws = [2 ** 32 - 1, 7];
    expect(uniformIndex(3, () => draws.shift()!)).toBe(1);
    // An empty list shows that both draws were taken.
    expect(draws).toEqual([]);
    expect(() => uniformIndex(0)).toThrow('a wordlist with no words draws no words');
    // 2048 divides 2^32, so no draw is refused here. Each is reduced modulo 2048: 2048 becomes
    // word 0, while 4095 and 2^32 - 1 become word 2047.
    const fixed = [0, 1, 2047, 2048, 4095, 2 ** 32 - 1];
    expect(newSessionCode(() => fixed.shift()!)).toBe('bada bade vuto bada vuto vuto');
  });

  it('are typed back in any spacing and case', () => {
    // The code is random on each run, so the round trip has to hold for whatever words are drawn.
    const code = newSessionCode();
    expect(normaliseSessionCode(`  ${code.toUpperCase().replace(/ /g, '  \t')} `)).toBe(code);
    expect(sessionCodeProblem(code)).toBeNull();
  });

  // Blank input gets its own message instead of a count of 0. The last row has the right number of
  // words and fails on spelling, its unknown words named in lower case.
  it.each([
    ['', 'Type the six-word code from the other machine.'],
    ['  \t ', 'Type the six-word code from the other machine.'],
    ['bada bade baka bada bada', 'A session code is 6 words; this is 5.'],
    ['bada bade baka bada bada bada bada', 'A session code is 6 words; this is 7.'],
    ['bada bxde baka Zzzz bada bada', 'Not part of a session code: bxde, zzzz. Check the spelling.'],
  ])('%j has the problem %s', (typed, problem) => {
    expect(sessionCodeProblem(typed)).toBe(problem);
  });
});

describe('envelopes', () => {
  it('are written without whitespace, their keys in order', () => {
    // Policy and proposal travel as JSON text inside a string, with their quotes escaped, so
    // parsing gives back the exact characters. Comparing the whole text also pins the key order.
    expect(proposalEnvelopeText('{"p":1}', '{"q":2}', 'ab')).toBe('{"v":1,"kind":"proposal","policy":"{\\"p\\":1}","proposal":"{\\"q\\":2}","proposalHash":"ab","from":"coordinator"}');
    expect(signatureEnvelopeText('{"s":3}', 'ab', '0123456789abcdef', 'Signer B')).toBe('{"v":1,"kind":"signature","signature":"{\\"s\\":3}","proposalHash":"ab","fingerprint":"0123456789abcdef","from":"Signer B"}');
  });

  // A null in the third column means the text must be refused. The first two rows show what is
  // tolerated: a missing label or fingerprint becomes an empty text, and a number becomes its
  // digits.
  it.each([
    ['a proposal without "from"', '{"v":1,"kind":"proposal","policy":"p","proposal":"q","proposalHash":"h"}', { kind: 'proposal', from: '' }],
    ['a signature with a number as its label', '{"v":1,"kind":"signature","signature":"s","proposalHash":"h","from":7}', { kind: 'signature', from: '7', fingerprint: '' }],
    ['version 2', '{"v":2,"kind":"proposal","policy":"p","proposal":"q","proposalHash":"h"}', null],
    ['an unknown kind', '{"v":1,"kind":"receipt"}', null],
    ['a proposal without its hash', '{"v":1,"kind":"proposal","policy":"p","proposal":"q"}', null],
    ['a signature whose signature is not a text', '{"v":1,"kind":"signature","signature":{},"proposalHash":"h"}', null],
    ['a text that is not JSON', 'not json', null],
    ['a list', '[1]', null],
  ])('%s', (_name, text, expected) => {
    if (expected === null) expect(() => parseEnvelope(text)).toThrow();
    else expect(parseEnvelope(text)).toMatchObject(expected);
  });
});

describe('the relay client', () => {
  const SESSION = 'ab'.repeat(32);
  function relay(answer: { ok: boolean; status: number; text: string }) {
    const sent: RelayRequest[] = [];
    // The comma expression records the request and then yields the fixed answer, so a test can
    // check both what was sent and how the answer was read.
    return { sent, client: relayClientFor('mainnet.indexer.example:443/x', async (r) => (sent.push(r), answer)) };
  }

  // A status with no text of its own quotes the relay's answer, cut to 200 characters; the 300
  // sent here show the cut.
  it.each([
    [404, 'Nothing is waiting under that code. Either it has not been shared yet, or the 24 hours have passed and the coordinator needs to share it again.'],
    [409, 'That session already holds as many blobs as it may. Start a new payout.'],
    [413, 'That is too large for the relay. This is a defect: tell the planner.'],
    [429, 'The relay is rate-limiting this machine. Wait a minute and try again.'],
    [503, 'The relay is full. Wait a few minutes, or use the offline file ceremony.'],
    [500, `The relay answered 500. ${'x'.repeat(200)}`],
  ])('says what a %i means', async (status, text) => {
    expect(relayStatusText(status, 'x'.repeat(300))).toBe(text);
    const { client } = relay({ ok: false, status, text: 'x'.repeat(300) });
    // `put` fails on a 404 like on the other statuses, whereas `get` below does not.
    await expect(client.put(SESSION, '00')).rejects.toMatchObject({ name: 'RelayError', status, message: text });
  });

  it('answers a GET 404 as nothing stored, and the stored blobs otherwise', async () => {
    expect(await relay({ ok: false, status: 404, text: '' }).client.get(SESSION)).toBeNull();
    // The entry without a `body` is dropped and the other one still comes through.
    const { client, sent } = relay({ ok: true, status: 200, text: '{"blobs":[{"body":"AP8Q"},{"nobody":1}]}' });
    expect(await client.get(SESSION)).toEqual({ blobs: [{ body: 'AP8Q' }] });
    // The port and path given with the host are gone, and https has been put in front.
    expect(sent).toEqual([{ baseUrl: 'https://mainnet.indexer.example', method: 'GET', session: SESSION }]);
    expect(blobHex('AP8Q')).toBe('00ff10');
    // `*` is outside the base64 alphabet, which gives null and not an exception.
    expect(blobHex('A*8Q')).toBeNull();
  });

  it('puts a blob and reads its slot; refuses one over the relay\'s limit without sending it', async () => {
    const { client, sent } = relay({ ok: true, status: 200, text: '{"slot":2,"count":3}' });
    expect(await client.put(SESSION, 'ab')).toEqual({ slot: 2, count: 3 });
    // One byte over the limit, written as hex. Catching the error into a value lets its class,
    // fields and text form all be checked on the same object.
    const error = await client.put(SESSION, '00'.repeat(65_537)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayError);
    expect(error).toMatchObject({ status: 413, message: 'this blob is 65537 bytes and the relay takes 65536' });
    expect(String(error)).toBe('RelayError: this blob is 65537 bytes and the relay takes 65536');
    // The single entry is the first `put`; the oversized one never reached the sender.
    expect(sent).toHaveLength(1);
  });

  it('fails on an answer that is not JSON', async () => {
    // A success status is not enough: the body must parse, or the error quotes it.
    await expect(relay({ ok: true, status: 200, text: '<html>' }).client.put(SESSION, 'ab')).rejects.toThrow('The relay answered 200. <html>');
  });
});

describe('coin selection', () => {
  // Values are given in coins and stored in zatoshi, so 5 becomes 500000000.
  const out = (value: number, height: number, mature = true, txid = 'aa', vout = 0): FundOutput => ({
    txid, vout, value: value * 1e8, height, is_coinbase: true, script: 's', mature,
  });
  // Both totals are 0, yet the verdicts below report real sums, so the selection must add up the
  // outputs itself.
  const outputs = (utxos: FundOutput[], truncated = false): FundOutputs => ({ utxos, truncated, mature_total: 0, immature_total: 0, chain_height: 500 });
  // The mature outputs are 5, 3 and 3 coins, 11 together; the immature one of 1 must not count.
  const fund = outputs([out(3, 10, true, 'b'), out(5, 20), out(3, 9, true, 'c'), out(1, 30, false)]);

  it('takes the largest first, the older of equal ones, until the floor is reached', () => {
    // 5 falls short of 6, so the 3 from height 9 is added ahead of the one from height 10, which
    // makes 8 in all and 2 over.
    const verdict = payoutSelection(fund, '6');
    expect(verdict).toMatchObject({ ok: true, totalIn: 8e8, requested: 6e8, overshoot: 2e8 });
    // A refusal would make this expression false, which does not equal the list, so the test would
    // still fail.
    expect(verdict?.ok && verdict.selected.map((u) => [u.value / 1e8, u.height])).toEqual([[5, 20], [3, 9]]);
    expect(payoutSelection(fund, '11')).toMatchObject({ ok: true, totalIn: 11e8, overshoot: 0 });
  });

  // In the truncated row "the oldest 4" includes the immature output, while the 1100000000 zat
  // covers just the three mature ones.
  it.each([
    ['one zatoshi above all that is mature', fund, '11.00000001', 'The most this fund can pay right now is 1100000000 zat, across 3 mature outputs. You asked for 1100000001 zat.'],
    ['the same when only the oldest were read', outputs(fund.utxos, true), '11.00000001', 'This floor cannot be reached in one payout. A payout spends only the outputs read here, the oldest 4, and the mature ones among them come to 1100000000 zat; you asked for at least 1100000001 zat. Pay it out in parts of at most 1100000000 zat.'],
    ['nothing mature, one output', outputs([out(1, 30, false)]), '1', 'This fund has 1 output, none of them mature yet. A collector output can be spent after 100 confirmations.'],
    ['nothing mature, two outputs', outputs([out(1, 30, false), out(2, 31, false)]), '1', 'This fund has 2 outputs, none of them mature yet. A collector output can be spent after 100 confirmations.'],
    ['nothing at all', outputs([]), '1', 'This fund holds nothing the indexer can see.'],
    ['a floor of 0', fund, '0', 'Enter how much to pay out.'],
    ['a floor of -1', fund, '-1', 'Enter how much to pay out.'],
  ])('refuses %s', (_name, o, amount, reason) => {
    expect(payoutSelection(o, amount)).toEqual({ ok: false, reason });
  });

  // Input that is no finite number gives null, unlike 0 and -1 above, which are refused with a
  // reason.
  it.each([['letters', 'abc'], ['a blank', '  '], ['infinity', 'Infinity']])('gives no verdict for %s, nor before the outputs are read', (_name, amount) => {
    expect(payoutSelection(fund, amount)).toBeNull();
    expect(payoutSelection(null, '1')).toBeNull();
  });
});
