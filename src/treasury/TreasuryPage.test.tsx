/*
 * Drives TreasuryPage through its rendered controls against a scripted host. `world` builds a fake
 * bridge with a signer list and a relay in memory, `draw` installs it and renders the page inside
 * an app context, and the tests then click, type, and read the screen or the recorded engine
 * arguments. Sealing is replaced by plain hex of the code and the text, so a test can put relay
 * messages there itself and see which code a reply went under. Each test builds its own world, so
 * no signer or relay entry carries over.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/app/AppContext';
import type { WalletType } from '../core/model';
import { answer, hold, respond } from '../test/fakeNative';
import { createFakeHostBridge, type FakeHostBridge } from '../test/fakeHostBridge';
import { TreasuryPage } from './TreasuryPage';

/**
 * The first letter of a fingerprint is what the sign script below turns into a label: one made of
 * 'a' signs as 'Signer A'.
 */
const A = 'a'.repeat(16);
const B = 'b'.repeat(16);
const C = 'c'.repeat(16);
/**
 * The payout card's heading shows the first 16 characters, which is why the tests look for 'e'
 * repeated 16 times.
 */
const HASH = 'e'.repeat(64);
const OWN = 'nvx1ownaddress';
/**
 * Gives the same string each time for the same fund, so a test can compare a policy text by exact
 * equality; the verify and summary scripts parse it back.
 */
const policyOf = (fund: string) => JSON.stringify({ fund, signers: [A, B, C] });

/**
 * Padding keeps each byte at two digits: a newline becomes '0a', not 'a'. Without it the pairs
 * that `unhex` cuts would shift.
 */
const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * `match` returns null for an empty string, and the empty array then decodes to ''.
 */
const unhex = (h: string) => new TextDecoder().decode(Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16)));

/**
 * Values are in whole coins: outputs([5, 3]) gives values 500000000 and 300000000 at heights 10
 * and 11, with a mature_total of 800000000. The txid repeats the index 64 times, so it has the
 * usual length only for the first ten entries.
 */
const outputs = (values: number[]) => JSON.stringify({
  utxos: values.map((v, i) => ({ txid: `${i}`.repeat(64), vout: i, value: v * 1e8, height: 10 + i, is_coinbase: true, script: 'a9', mature: true })),
  truncated: false, mature_total: values.reduce((n, v) => n + v, 0) * 1e8, immature_total: 0, chain_height: 500,
});

interface World {
  fake: FakeHostBridge;
  /**
   * Session id to the base64 bodies put under it, in order of arrival.
   */
  relay: Map<string, string[]>;
  signers: { fingerprint: string; label: string }[];
}

/** A fake engine whose seal is readable and a relay in memory behind the host's relay channel. */
function world(over: { signers?: { fingerprint: string; label: string }[] } = {}): World {
  const fake = createFakeHostBridge();
  const relay = new Map<string, string[]>();
  // The scripts below read and replace `w.signers` on this object, so a test holding the world
  // sees the current list.
  const w: World = { fake, relay, signers: over.signers ?? [{ fingerprint: A, label: 'Signer A' }] };
  const { engine, requests } = fake;
  // The third text is not JSON, so the verify script's parse throws; this is how the page gets one
  // policy that fails beside two that verify.
  requests.script('treasury:policies', answer([
    { file: 'a.policy.json', json: policyOf('Fund A'), fileSha256: '01' },
    { file: 'b.policy.json', json: policyOf('Fund B'), fileSha256: '02' },
    { file: 'c.policy.json', json: 'broken', fileSha256: '03' },
  ]));
  // Evaluated at each request, so a list asked for after an add or a remove reflects it.
  requests.script('treasury:signers:list', respond(() => w.signers));
  requests.script('treasury:signers:read', respond((fp) => `backup of ${String(fp)}`));
  // Only fingerprint and label go into the list; the full record is still checked through the
  // recorded arguments. A new array is built, so a list handed out earlier does not change.
  requests.script('treasury:signers:add', respond((r) => {
    const record = r as { fingerprint: string; label: string };
    w.signers = [...w.signers, { fingerprint: record.fingerprint, label: record.label }];
    return record;
  }));
  requests.script('treasury:signers:remove', respond((fp) => {
    w.signers = w.signers.filter((s) => s.fingerprint !== fp);
    return { removed: fp };
  }));
  // Any method other than PUT is treated as a read of everything stored under the session.
  requests.script('treasury:relay', respond((req) => {
    const r = req as { method: string; session: string; bodyHex?: string };
    const list = relay.get(r.session) ?? [];
    if (r.method === 'PUT') {
      // The body arrives as hex and is kept as base64, the form in which reads return it. btoa
      // throws on characters above 0xFF, so sealed test texts must stay below that.
      list.push(btoa(unhex(r.bodyHex!).split('').map((c) => c).join('')));
      relay.set(r.session, list);
      // The slot is the zero-based place of the blob just stored: the first PUT answers slot 0,
      // count 1.
      return { ok: true, status: 200, text: JSON.stringify({ slot: list.length - 1, count: list.length }) };
    }
    // A session with nothing in it answers 404, which the page reports as nothing waiting yet.
    return list.length === 0 ? { ok: false, status: 404, text: '' } : { ok: true, status: 200, text: JSON.stringify({ blobs: list.map((body) => ({ body })) }) };
  }));
  // The fingerprint and address are built from the fund's name, so two funds never look alike, and
  // the summary script repeats the same 'fp of' text so that a proposal can be matched to a
  // policy. The threshold is fixed at 2, hence '2-of-3' on the cards.
  engine.script('treasury_policy_verify', respond((json) => {
    const p = JSON.parse(String(json)) as { fund: string; signers: string[] };
    return JSON.stringify({ fund: p.fund, policy_fingerprint: `fp of ${p.fund}`, address: `s3 of ${p.fund}`, threshold: 2, signers: p.signers.map((fingerprint) => ({ fingerprint })), lock_script: 'a9', network: 'nuvra-mainnet' });
  }));
  // The same three outputs answer for whichever fund is asked about.
  engine.script('treasury_utxos_from_lightwalletd', answer(outputs([5, 3, 3])));
  // Wraps the request instead of building a transaction; what the page asked for is checked
  // through the recorded arguments.
  engine.script('treasury_proposal_build', respond((request) => JSON.stringify({ built: JSON.parse(String(request)) as unknown })));
  // The figures are fixed whatever was built: 800000000 in less a fee of 15000 leaves 799985000.
  // They agree with the selection of 5 and 3 coins in the coordination test, while the fund and
  // its fingerprint come from the policy argument.
  engine.script('treasury_proposal_summary', respond((_proposal, policy) => JSON.stringify({
    proposal_hash: HASH, amount_out: 799_985_000, fund: (JSON.parse(String(policy)) as { fund: string }).fund, policy_address: 's3', recipient: OWN,
    recipient_raw_receiver: '00', memo: '', total_in: 800_000_000, inputs: [], fee: 15_000, conventional_fee: 15_000, network: 'nuvra-mainnet',
    network_upgrade: 'NU6.3', expiry_height: 900, policy_fingerprint: `fp of ${(JSON.parse(String(policy)) as { fund: string }).fund}`, threshold: 2,
    signer_fingerprints: [A, B, C], lines: ['PROPOSAL line'],
  })));
  // The backup text from 'treasury:signers:read' ends in the fingerprint, so the signature names
  // the signer whose file was actually read. Only the passphrase 'right' opens it.
  engine.script('treasury_proposal_sign', respond((_p, _policy, backup, passphrase) => {
    if (passphrase !== 'right') throw new Error('the passphrase does not open this signer file');
    const fp = String(backup).replace('backup of ', '');
    return JSON.stringify({ fingerprint: fp, label: `Signer ${fp[0]!.toUpperCase()}`, proposal_hash: HASH });
  }));
  // Keeps the code visible in the id, so a test can reach a session in the relay as `id:${code}`.
  engine.script('treasury_session_id', respond((code) => `id:${String(code)}`));
  engine.script('treasury_seal', respond((code, text) => hex(`${String(code)}|${String(text)}`)));
  // Expects hex, while the relay answers in base64, so the page has to convert between them. A
  // blob sealed under another code throws, as it lacks the matching prefix.
  engine.script('treasury_unseal', respond((code, blob) => {
    const text = unhex(String(blob));
    if (!text.startsWith(`${String(code)}|`)) throw new Error('this blob does not open under that session code');
    // The extra 1 skips the '|' separator: for a code of 29 characters the text starts at index
    // 30.
    return text.slice(String(code).length + 1);
  }));
  // The raw_hex given here is what the broadcast call must later receive.
  engine.script('treasury_signatures_combine', answer(JSON.stringify({ txid: 'f'.repeat(64), raw_hex: 'ff00' })));
  engine.script('treasury_broadcast', answer(JSON.stringify({ txid: 'f'.repeat(64) })));
  // Yields signer B whatever file bytes are passed; only the passphrase decides between success
  // and failure.
  engine.script('treasury_signer_import', respond((_hex, passphrase) => {
    if (passphrase !== 'right') throw new Error('the passphrase does not open this signer file');
    return JSON.stringify({ fingerprint: B, label: 'Signer B', public_key: '02bb', created: '2031' });
  }));
  return w;
}

// Each step here runs several fake engine and relay calls: give them time on a loaded machine.
configure({ asyncUtilTimeout: 5000 });
// Kept well above the 5-second wait, so a missing element fails with its own message before the
// whole test times out.
vi.setConfig({ testTimeout: 30_000 });

let uninstall: () => void;
// The optional call covers a test that fails before `draw` has installed anything.
afterEach(() => uninstall?.());

/**
 * The address without orchard comes first on purpose of the check: a page that simply took the
 * first entry would not show OWN. The height of 500 is what the expected expiry of 900 is counted
 * from, and an empty `uri` means a wallet without a server.
 */
function draw(w: World, over: Partial<AppContextValue> = {}, uri = 'http://127.0.0.1:9067') {
  // Comes before the render because the page asks the host for policies and signers as soon as it
  // is drawn.
  uninstall = w.fake.install();
  const app: AppContextValue = {
    ...DEFAULT_APP_CONTEXT,
    currentWallet: { id: 4, uri } as WalletType,
    info: { ...DEFAULT_APP_CONTEXT.info, latestBlock: 500 },
    addressesUnified: [{ encoded_address: 'nvx1transparentonly', has_orchard: false }, { encoded_address: OWN, has_orchard: true }],
    ...over,
  };
  render(<AppContext.Provider value={app}><TreasuryPage /></AppContext.Provider>);
  return userEvent.setup();
}

const fundCard = (name: string) => screen.getByRole('article', { name });
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Waits for the dialog, since it may open only after a host request has been answered, and looks
 * up the field and button inside it so that controls on the page behind cannot match.
 */
async function typePassphrase(user: ReturnType<typeof userEvent.setup>, passphrase: string) {
  const dialog = await screen.findByRole('dialog');
  await user.type(within(dialog).getByLabelText('Passphrase'), passphrase);
  await user.click(within(dialog).getByRole('button', { name: 'Continue' }));
}

describe('the treasury page', () => {
  it('opens on the funds: the ones that verify, an alert for the one that does not', async () => {
    draw(world());
    expect(tab('Funds')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tablist', { name: 'Treasury sections' })).toBeInTheDocument();
    expect(await screen.findByText('Fund A 2-of-3')).toBeInTheDocument();
    // The failed policy is named by its file, because a text that does not parse gives no fund
    // name.
    expect(screen.getByRole('alert')).toHaveTextContent("A shipped policy did not verify: c.policy.json: Error: Error invoking remote method 'native:treasury_policy_verify': Error: Unexpected token");
    expect(within(fundCard('Fund A')).getByText('not asked yet')).toBeInTheDocument();
  });

  it("says so when this machine's signers cannot be read", async () => {
    const w = world();
    w.fake.requests.script('treasury:signers:list', { kind: 'fail', message: 'EACCES', raw: false });
    draw(w);
    expect(await screen.findByRole('status')).toHaveTextContent("Could not read this machine's signers: Error: Error invoking remote method 'treasury:signers:list': Error: EACCES");
  });

  it('asks no server when the wallet has none, and leaves the balance as it was', async () => {
    // The empty address is the third argument. Asking for a payout also asks for the balance, and
    // here that attempt must end in an alert without writing anything to the fund's card.
    const user = draw(world(), {}, '');
    await user.click(await screen.findByRole('button', { name: 'New payout from Fund A' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This wallet has no server to ask what the fund holds.');
    await user.click(tab('Funds'));
    expect(within(fundCard('Fund A')).getByText('not asked yet')).toBeInTheDocument();
  });

  it("keeps a late answer for an earlier fund in the balances, not in the payout", async () => {
    const w = world();
    // Leaves both balance requests pending, so the test decides when an answer arrives.
    w.fake.engine.script('treasury_utxos_from_lightwalletd', hold());
    const user = draw(w);
    await user.click(await screen.findByRole('button', { name: 'New payout from Fund A' }));
    await user.click(tab('Funds'));
    await user.click(screen.getByRole('button', { name: 'New payout from Fund B' }));
    // Answers only the first request, the one for Fund A, although Fund B is the payout now open.
    // The card for A must take the 5 coins while B still waits.
    await act(async () => w.fake.engine.release('treasury_utxos_from_lightwalletd', outputs([5])));
    await user.click(tab('Funds'));
    expect(within(fundCard('Fund A')).getByText(/^5\.00000000 mature/)).toBeInTheDocument();
    expect(within(fundCard('Fund B')).getByText('asking the indexer…')).toBeInTheDocument();
    await user.click(tab('New payout'));
    expect(screen.getByText('Working: asking the indexer what this fund holds…')).toBeInTheDocument();
    // With outputs loaded, an amount would bring up the selection sentence. Its absence shows that
    // Fund A's late answer did not become Fund B's selection.
    await user.type(screen.getByLabelText(/At least how much/), '1');
    expect(screen.queryByText(/You asked for at least/)).not.toBeInTheDocument();
  });

  it('coordinates a payout: selection, build, a signature here and one from the relay, combine, broadcast', async () => {
    const w = world();
    const user = draw(w);
    await user.click(await screen.findByRole('button', { name: 'New payout from Fund A' }));
    expect(screen.getByText('900 (tip 500 + 400)')).toBeInTheDocument();
    const to = screen.getByLabelText('To');
    expect(to).toHaveValue(OWN);
    expect(screen.getByText("This wallet's own shielded address. Change it to pay someone else.")).toBeInTheDocument();
    // An emptied field falls back to the wallet's own address, so clearing it shows OWN again.
    await user.clear(to);
    expect(to).toHaveValue(OWN);
    await user.type(screen.getByLabelText(/At least how much, in/), '6');
    // From 5, 3 and 3 coins, 5 alone falls short of 6, and 5 + 3 = 8 reaches it; these are the
    // outputs at heights 10 and 11.
    expect(screen.getByText(/^You asked for at least 6\.00000000 .* The smallest set of 2 whole outputs that reaches it comes to 8\.00000000/)).toBeInTheDocument();
    expect(screen.getByText('2 outputs, heights 10, 11.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Memo'), 'grant');
    await user.click(screen.getByRole('button', { name: 'Build the proposal' }));
    expect(await screen.findByText(`PROPOSAL ${'e'.repeat(16)}…`)).toBeInTheDocument();
    const request = JSON.parse(w.fake.engine.argsOf('treasury_proposal_build')[0]![0] as string) as Record<string, unknown>;
    // Compares arrays, so the order of the keys is checked as well as their names.
    expect(Object.keys(request)).toEqual(['policy', 'utxos', 'recipient', 'memo', 'expiry_height', 'fee', 'pool']);
    expect(request).toMatchObject({ recipient: OWN, memo: 'grant', expiry_height: 900, fee: null, pool: 'nu6_3' });
    // The pattern ends right after the ticker, so it would fail if the note on the conventional
    // fee were shown.
    expect(screen.getByText(/^0\.00015000 \S+$/)).toBeInTheDocument();

    expect(screen.getByRole('button', { name: 'Combine (2 more needed)' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Sign here as Signer A' }));
    // A refused passphrase must add no signature and leave the button usable, as the next attempt
    // relies on it.
    await typePassphrase(user, 'wrong');
    expect(await screen.findByRole('alert')).toHaveTextContent("Error: Error invoking remote method 'native:treasury_proposal_sign': Error: the passphrase does not open this signer file");
    await user.click(screen.getByRole('button', { name: 'Sign here as Signer A' }));
    await typePassphrase(user, 'right');
    expect(await screen.findByText('Signatures: 1 of 2 — Signer A (this machine)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign here as Signer A' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Combine (1 more needed)' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Share for second signature' }));
    const card = await screen.findByRole('region', { name: 'Read these six words to the other machine' });
    const code = card.querySelector('.nv-treasury-code')!.textContent!;
    expect(code.split(' ')).toHaveLength(6);
    await user.click(within(card).getByRole('button', { name: 'Copy the code' }));
    expect(within(card).getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // The relay holds only the proposal the page has just shared, which must not be taken for a
    // signature.
    await user.click(screen.getByRole('button', { name: 'Check for signatures' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The relay has the proposal but no signature back yet.');

    // Plays the other machine by writing straight to the relay. The session id and the seal must
    // use the same code: a different id would not be found, and a different seal would not open.
    const back = (fp: string) => w.fake.bridge.channels.invoke('treasury:relay', {
      baseUrl: '', method: 'PUT', session: `id:${code}`,
      bodyHex: hex(`${code}|${JSON.stringify({ v: 1, kind: 'signature', signature: JSON.stringify({ fingerprint: fp, label: `Signer ${fp[0]!.toUpperCase()}`, proposal_hash: HASH }), proposalHash: HASH, fingerprint: fp, from: 'x' })}`),
    });
    // A signer the policy does not name never counts toward the threshold.
    await back('d'.repeat(16));
    await user.click(screen.getByRole('button', { name: 'Check for signatures' }));
    expect(await screen.findByRole('alert')).toHaveTextContent("That signature is from a signer this fund's policy does not name. It has not been added.");
    // The count still stands at one of two, so the refused signature did not move it.
    expect(screen.getByRole('button', { name: 'Combine (1 more needed)' })).toBeDisabled();
    // The other machine answers twice: one signature counts once.
    await back(B);
    await back(B);
    await user.click(screen.getByRole('button', { name: 'Share again' }));
    await user.click(screen.getByRole('button', { name: 'Check for signatures' }));
    expect(await screen.findByText('Signatures: 2 of 2 — Signer A (this machine), Signer B (the relay)')).toBeInTheDocument();
    // Sharing again must reuse the first code, since the other signer holds those words and the
    // replies are stored under them.
    expect(w.fake.engine.argsOf('treasury_session_id').every(([c]) => c === code)).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Combine' }));
    const combined = await screen.findByRole('region', { name: 'Combined' });
    // The third argument is one string, compared exactly: the signature texts joined into a JSON
    // array, A before B. Writing the objects out with their keys in another order would fail here.
    expect(w.fake.engine.argsOf('treasury_signatures_combine')[0]![2]).toBe(
      `[${JSON.stringify({ fingerprint: A, label: 'Signer A', proposal_hash: HASH })},${JSON.stringify({ fingerprint: B, label: 'Signer B', proposal_hash: HASH })}]`,
    );
    await user.click(within(combined).getByRole('button', { name: 'Broadcast' }));
    expect(await screen.findByRole('region', { name: 'Sent' })).toHaveTextContent('f'.repeat(64));
    // One call only, with the wallet's server and the raw_hex returned by combine.
    expect(w.fake.engine.argsOf('treasury_broadcast')).toEqual([['http://127.0.0.1:9067', 'ff00']]);
  });

  it('builds nothing while the chain height is unknown, nor without a recipient', async () => {
    // With no addresses there is no own address to fall back on, and a height of 0 counts as
    // unknown. The two alerts below also fix the order of the checks: recipient first, then
    // height.
    const user = draw(world(), { info: { ...DEFAULT_APP_CONTEXT.info, latestBlock: 0 }, addressesUnified: [] });
    await user.click(await screen.findByRole('button', { name: 'New payout from Fund A' }));
    await user.type(screen.getByLabelText(/At least how much/), '1');
    await user.click(screen.getByRole('button', { name: 'Build the proposal' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Say where the money goes.');
    await user.type(screen.getByLabelText('To'), 'nvx1someone');
    await user.click(screen.getByRole('button', { name: 'Build the proposal' }));
    expect(screen.getByRole('alert')).toHaveTextContent("The wallet does not know the chain's height yet; wait for it to connect.");
  });

  it('keeps the memo to 400 characters and shows the engine refusing one over 512 bytes', async () => {
    const w = world();
    w.fake.engine.script('treasury_proposal_build', { kind: 'fail', message: 'the memo is 800 bytes of UTF-8; a memo holds at most 512, and it is never shortened', raw: false });
    const user = draw(w);
    await user.click(await screen.findByRole('button', { name: 'New payout from Fund A' }));
    await user.type(screen.getByLabelText(/At least how much/), '1');
    const memo = screen.getByLabelText('Memo');
    expect(memo).toHaveAttribute('maxLength', '400');
    await user.click(memo);
    // This letter takes two bytes in UTF-8, so 400 of them fit the field's character limit yet
    // make 800 bytes, over the 512 a memo can hold. The two limits are therefore separate checks.
    await user.paste('ё'.repeat(400));
    await user.click(screen.getByRole('button', { name: 'Build the proposal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Error: Error invoking remote method 'native:treasury_proposal_build': Error: the memo is 800 bytes of UTF-8; a memo holds at most 512, and it is never shortened",
    );
    // A failed build must also end the working state, not only show the alert.
    expect(screen.queryByText(/^Working:/)).not.toBeInTheDocument();
  });
});

describe('the incoming payout', () => {
  // Writes the sealed proposal a coordinating machine would send, policy text included, without
  // going through the page.
  async function shareAs(w: World, code: string, fund: string) {
    const envelope = JSON.stringify({ v: 1, kind: 'proposal', policy: policyOf(fund), proposal: '{"p":1}', proposalHash: HASH, from: 'coordinator' });
    await w.fake.bridge.channels.invoke('treasury:relay', { baseUrl: '', method: 'PUT', session: `id:${code}`, bodyHex: hex(`${code}|${envelope}`) });
  }
  // Written in lower case with single spaces, the form that the untidy input in the next test has
  // to be reduced to.
  const CODE = 'bada bade baka bala bana bara';

  it('fetches under six words, signs with the shipped policy and sends the signature back; starts over', async () => {
    const w = world({ signers: [{ fingerprint: B, label: 'Signer B' }] });
    const user = draw(w);
    await user.click(tab('Incoming payout'));
    const field = screen.getByLabelText('Session code');
    // Five words are one too few, so the button stays disabled.
    await user.type(field, 'bada bade baka bala bana');
    expect(screen.getByRole('button', { name: 'Fetch the payout' })).toBeDisabled();
    await user.clear(field);
    // Capitals and extra spaces must be normalised before the session id is made; otherwise the
    // page would look under an id that `shareAs` never wrote to.
    await user.type(field, '  BADA bade  baka bala bana bara ');
    await user.click(screen.getByRole('button', { name: 'Fetch the payout' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nothing is waiting under that code yet.');
    await shareAs(w, CODE, 'Fund A');
    await user.click(screen.getByRole('button', { name: 'Fetch the payout' }));
    expect(await screen.findByText(`PROPOSAL ${'e'.repeat(16)}…`)).toBeInTheDocument();
    // A word changed in the field after the fetch: the signature still goes back under the code it was fetched with.
    await user.type(field, 'x');
    await user.click(screen.getByRole('button', { name: 'Sign as Signer B' }));
    await typePassphrase(user, 'right');
    expect(await screen.findByText(/^Signed and sent back, sealed under the same code/)).toBeInTheDocument();
    expect(w.fake.engine.argsOf('treasury_proposal_sign')[0]![1]).toBe(policyOf('Fund A'));
    // The first blob is the shared proposal, the second the signature. Decoding the second shows
    // the seal begins with the original code, without the 'x' typed later.
    expect(w.relay.get(`id:${CODE}`)).toHaveLength(2);
    expect(atob(w.relay.get(`id:${CODE}`)![1]!).startsWith(`${CODE}|`)).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign as Signer B' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByLabelText('Session code')).toHaveValue('');
  });

  it('refuses a proposal under a policy this build does not ship, and says when no signer here can sign', async () => {
    const w = world({ signers: [] });
    const user = draw(w);
    await user.click(tab('Incoming payout'));
    // Fund Z passes the verify script like any other fund, so the refusal comes from its
    // fingerprint matching neither of the two shipped policies that verified.
    await shareAs(w, CODE, 'Fund Z');
    await user.type(screen.getByLabelText('Session code'), CODE);
    await user.click(screen.getByRole('button', { name: 'Fetch the payout' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This proposal is under a policy this build does not ship (fp of Fund Z). Do not sign it.');
    // Removes the refused proposal, so the next fetch under the same code finds only the one for
    // Fund A.
    w.relay.clear();
    await shareAs(w, CODE, 'Fund A');
    await user.click(screen.getByRole('button', { name: 'Fetch the payout' }));
    expect(await screen.findByText(/^This machine holds no signer that this fund's policy names/)).toBeInTheDocument();
  });
});

describe("this machine's signers", () => {
  it('registers a signer file once its passphrase opens it, and removes one at once', async () => {
    const w = world();
    const user = draw(w);
    await user.click(tab('Signers'));
    expect(await screen.findByText('Signer A')).toBeInTheDocument();
    // A cancelled file choice ends the registration there, with no passphrase dialog.
    w.fake.requests.queue('treasury:pick-signer-file', answer({ canceled: true }));
    await user.click(screen.getByRole('button', { name: 'Register a signer file' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Stays in place for both attempts below, since a wrong passphrase sends the user back to
    // choosing the file.
    w.fake.requests.script('treasury:pick-signer-file', answer({ canceled: false, path: '/home/u/b.signer.age', ageHex: 'ab' }));
    await user.click(screen.getByRole('button', { name: 'Register a signer file' }));
    expect(within(await screen.findByRole('dialog')).getByText('The passphrase for this signer file')).toBeInTheDocument();
    await typePassphrase(user, 'wrong');
    expect(await screen.findByRole('status')).toHaveTextContent("Error: Error invoking remote method 'native:treasury_signer_import': Error: the passphrase does not open this signer file");
    expect(screen.queryByText('Signer B')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Register a signer file' }));
    await typePassphrase(user, 'right');
    expect(await screen.findByText('Signer B')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Registered the signer in /home/u/b.signer.age.');
    // Exactly one call, so the attempt with the wrong passphrase stored nothing. The record joins
    // the engine's answer, with public_key passed on as publicKey, and the bytes from the file
    // picker.
    expect(w.fake.requests.argsOf('treasury:signers:add')).toEqual([[{ fingerprint: B, label: 'Signer B', publicKey: '02bb', created: '2031', ageHex: 'ab' }]]);

    // The first button belongs to Signer A, because the added signer was appended after it.
    await user.click(screen.getAllByRole('button', { name: 'Remove' })[0]!);
    await waitFor(() => expect(screen.queryByText('Signer A')).not.toBeInTheDocument());
  });

  it('empties the passphrase field whichever way the dialog closes', async () => {
    const w = world();
    w.fake.requests.script('treasury:pick-signer-file', answer({ canceled: false, path: '/p', ageHex: 'ab' }));
    const user = draw(w);
    await user.click(tab('Signers'));
    await user.click(screen.getByRole('button', { name: 'Register a signer file' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('Passphrase');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'password');
    expect(within(dialog).getByRole('button', { name: 'Continue' })).toBeDisabled();
    // Leaves text in the field before cancelling, so that the empty field on reopening proves
    // something.
    await user.type(field, 'half typed');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Register a signer file' }));
    expect(within(await screen.findByRole('dialog')).getByLabelText('Passphrase')).toHaveValue('');
    // Cancelling must not pass the half-typed passphrase on to the engine.
    expect(w.fake.engine.countOf('treasury_signer_import')).toBe(0);
  });
});
