// The treasury page's state and actions. Every action marks the step busy with its text first and
// ends in its success action or in a problem: the page is never left busy.
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppContext } from '../core/app/AppContext';
import { failureText } from '../core/cleanErrorText';
import { getHostBridge, getNative } from '../core/hostBridge';
import { payoutSelection, type SelectionVerdict } from './coinSelection';
import {
  checkForSignatures, fetchIncoming, loadFunds, returnSignature, shareProposal, signProposal, summariseProposal, type TreasuryEffects,
} from './payoutProtocol';
import { relayClientFor } from './relayClient';
import { sessionCodeProblem } from './sessionCode';
import { incomingReducer, INITIAL_INCOMING, INITIAL_PAYOUT, payoutReducer } from './treasuryModel';
import { readBroadcastTxid, readCombinedPayout, readFundOutputs, readSigners, type FundOutputs, type TreasuryFund, type TreasurySignerRecord } from './treasuryRecords';

/**
 * Added to the chain's height when a proposal is built: at height 2,000,000 the proposal expires
 * at 2,000,400.
 */
export const EXPIRY_DELTA = 400;
/**
 * Returned in place of outputs, and any text in that place is treated as a failure by the payout.
 */
export const NO_SERVER = 'This wallet has no server to ask what the fund holds.';
export const NO_TIP = "The wallet does not know the chain's height yet; wait for it to connect.";

export type TreasuryTab = 'signers' | 'funds' | 'payout' | 'incoming';

/**
 * What the open passphrase dialog is for. Registering carries the chosen file's content until the
 * passphrase arrives; the two signing kinds name the signer, and the kind decides which payout
 * gets signed.
 */
export type PassphraseRequest =
  | { kind: 'register'; ageHex: string; path: string }
  | { kind: 'sign-here' | 'sign-incoming'; fingerprint: string; label: string };

/**
 * Bundles the engine, the host's channels and the relay into the one argument that the functions
 * of `payoutProtocol` take, so they need not reach for them on their own.
 */
function effectsFor(serverUri: string): TreasuryEffects {
  return {
    native: getNative(),
    // The bridge is looked up at each call and not when the bundle is made.
    invoke: (channel, ...args) => getHostBridge().channels.invoke(channel, ...args),
    relay: relayClientFor(serverUri),
  };
}

/**
 * An answer that is already text is used as it stands; stringifying it again would wrap it in
 * quotes and escape its content.
 */
const text = (answer: unknown): string => (typeof answer === 'string' ? answer : JSON.stringify(answer));

/**
 * Holds the state for all tabs. The coordinator's payout and the incoming one run through separate
 * reducers, so a failure or busy text on one side does not touch the other.
 */
export function useTreasury() {
  const app = useContext(AppContext);
  // Empty when no wallet is open, which `readOutputs` tests before asking the indexer.
  const serverUri = app.currentWallet?.uri ?? '';
  const tip = app.info.latestBlock;
  const ownAddress = app.addressesUnified.find((a) => a.has_orchard)?.encoded_address ?? '';

  const [tab, setTab] = useState<TreasuryTab>('funds');
  const [funds, setFunds] = useState<TreasuryFund[]>([]);
  const [problems, setProblems] = useState<string[]>([]);
  const [signers, setSigners] = useState<TreasurySignerRecord[]>([]);
  // Keyed by fund name. A record is the indexer's answer; a text is either the waiting notice or
  // the reason the last reading failed.
  const [balances, setBalances] = useState<Record<string, FundOutputs | string>>({});
  const [passphraseRequest, setPassphraseRequest] = useState<PassphraseRequest | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [payout, dispatchPayout] = useReducer(payoutReducer, INITIAL_PAYOUT);
  const [incoming, dispatchIncoming] = useReducer(incomingReducer, INITIAL_INCOMING);
  const [amount, setAmount] = useState('');
  const [recipient, setRecipient] = useState('');
  const [memo, setMemo] = useState('');
  // Kept in a ref because an answer arriving late must be compared with the fund chosen now, not
  // with the one its callback was created for.
  const payoutFund = useRef<string | null>(null);
  /** The code the incoming payout was fetched under: its signature is sealed under it, whatever the field holds later. */
  const fetchedCode = useRef('');
  // Lets answers that arrive after the page has closed be dropped instead of written to state.
  const mounted = useRef(true);
  // Makes a fresh bundle per action, for the server of the current wallet.
  const fx = useCallback(() => effectsFor(serverUri), [serverUri]);

  // Catches its own failure and shows it as a notice, so callers can await it without handling an
  // error.
  const readSignerList = useCallback(async () => {
    try {
      setSigners(readSigners(await getHostBridge().channels.invoke('treasury:signers:list')));
    } catch (error) {
      if (mounted.current) setNotice(`Could not read this machine's signers: ${failureText(error)}`);
    }
  }, []);

  useEffect(() => {
    // Set again on each run, because React may run the cleanup and then the effect once more on
    // the same component, and the ref would otherwise stay false.
    mounted.current = true;
    void loadFunds(fx()).then(
      (loaded) => {
        if (!mounted.current) return;
        // Funds and problems come together, so policies that failed are reported beside the funds
        // that did load.
        setFunds(loaded.funds);
        setProblems(loaded.problems);
      },
      (error: unknown) => mounted.current && setProblems([failureText(error)]),
    );
    void readSignerList();
    return () => {
      mounted.current = false;
    };
    // The page reads the funds and signers once, when it is shown.
  }, []);

  // Fills in the wallet's own address once it is known. The effect also runs whenever the
  // recipient changes, so an emptied field gets that address back.
  useEffect(() => {
    if (recipient === '' && ownAddress !== '') setRecipient(ownAddress);
  }, [recipient, ownAddress]);

  /** The fund's outputs, or a text; only an answer from the indexer is kept in the balances. */
  const readOutputs = useCallback(async (fund: TreasuryFund): Promise<FundOutputs | string> => {
    if (serverUri === '') return NO_SERVER;
    // The waiting text replaces the previous balance until the answer overwrites it.
    setBalances((b) => ({ ...b, [fund.name]: 'asking the indexer…' }));
    let answer: FundOutputs | string;
    try {
      answer = readFundOutputs(await getNative().treasury_utxos_from_lightwalletd(serverUri, fund.address, fund.lockScript));
    } catch (error) {
      // A failure becomes the returned text instead of an exception, so callers tell the two apart
      // with `typeof`.
      answer = failureText(error);
    }
    if (mounted.current) setBalances((b) => ({ ...b, [fund.name]: answer }));
    return answer;
  }, [serverUri]);

  const loadPayoutOutputs = useCallback(async (fund: TreasuryFund) => {
    dispatchPayout({ type: 'busy', what: 'asking the indexer what this fund holds' });
    const answer = await readOutputs(fund);
    // If fund A was chosen and then B, A's late answer finds B in the ref and is dropped;
    // otherwise B's payout would be offered A's outputs.
    if (payoutFund.current !== fund.name) return;
    dispatchPayout(typeof answer === 'string' ? { type: 'problem', message: answer } : { type: 'utxos-loaded', utxos: answer });
  }, [readOutputs]);

  // Unlike `loadPayoutOutputs` it does not mark the payout busy, and a failure shows in the fund's
  // balance alone. A good answer also updates the payout when it is for this fund, which
  // recomputes the verdict.
  const refreshFund = useCallback(async (fund: TreasuryFund) => {
    const answer = await readOutputs(fund);
    if (typeof answer !== 'string' && payoutFund.current === fund.name) dispatchPayout({ type: 'utxos-loaded', utxos: answer });
  }, [readOutputs]);

  const startPayout = useCallback((fund: TreasuryFund) => {
    // Set before any loading starts, because `loadPayoutOutputs` compares its answer with this
    // ref.
    payoutFund.current = fund.name;
    // Must come before `utxos-loaded`, since choosing a fund resets the outputs to null.
    dispatchPayout({ type: 'fund-chosen', fund });
    setTab('payout');
    const held = balances[fund.name];
    // Outputs already read are reused without a second request; a waiting or failure text does not
    // count, so the indexer is asked again.
    if (held !== undefined && typeof held !== 'string') dispatchPayout({ type: 'utxos-loaded', utxos: held });
    else void loadPayoutOutputs(fund);
  }, [balances, loadPayoutOutputs]);

  // Null until outputs are read or while the amount is not a number. `build` goes ahead only on a
  // verdict that is ok.
  const verdict: SelectionVerdict | null = useMemo(() => payoutSelection(payout.utxos, amount), [payout.utxos, amount]);

  /** Runs one payout step: busy first, then its own success, or the failure's text as the problem. */
  const payoutStep = useCallback(async (busy: string, step: () => Promise<void>) => {
    dispatchPayout({ type: 'busy', what: busy });
    try {
      // Awaited inside the `try`, as a rejected promise would otherwise slip past the `catch`.
      await step();
    } catch (error) {
      dispatchPayout({ type: 'problem', message: failureText(error) });
    }
  }, []);

  // The counterpart of `payoutStep` for the incoming payout, with its own reducer so that each
  // side reports its own failures.
  const incomingStep = useCallback(async (busy: string, step: () => Promise<void>) => {
    dispatchIncoming({ type: 'busy', what: busy });
    try {
      await step();
    } catch (error) {
      dispatchIncoming({ type: 'problem', message: failureText(error) });
    }
  }, []);

  const build = useCallback(async () => {
    const { fund } = payout;
    // Without a fund or a successful selection there is nothing to build, so the call ends without
    // a message.
    if (!fund || !verdict?.ok) return;
    const to = recipient.trim();
    // This check and the next run before `payoutStep`, so they report their problem without the
    // page turning busy. Trimming makes a recipient of blanks count as empty.
    if (to === '') return dispatchPayout({ type: 'problem', message: 'Say where the money goes.' });
    if (tip <= 0) return dispatchPayout({ type: 'problem', message: NO_TIP });
    await payoutStep('building the proposal and its shielded proof', async () => {
      // The policy is parsed first so that it sits in the request as an object and not as a quoted
      // text. Outputs are copied field by field, which leaves out `mature`.
      const request = JSON.stringify({
        policy: JSON.parse(fund.policyJson) as unknown,
        utxos: verdict.selected.map((u) => ({ txid: u.txid, vout: u.vout, value: u.value, height: u.height, is_coinbase: u.is_coinbase, script: u.script })),
        recipient: to,
        memo,
        expiry_height: tip + EXPIRY_DELTA,
        fee: null,
        pool: 'nu6_3',
      });
      const proposalJson = text(await getNative().treasury_proposal_build(request));
      // The summary is made from the proposal just built, not from the form, so the review shows
      // what the proposal itself says.
      const summary = await summariseProposal(fx(), proposalJson, fund.policyJson);
      // Dispatched only when both calls have succeeded, so a failed build leaves the earlier
      // proposal and its signatures in place.
      dispatchPayout({ type: 'proposal-built', proposalJson, summary });
    });
  }, [payout, verdict, recipient, memo, tip, payoutStep, fx]);

  const share = useCallback(() => payoutStep('sealing the proposal and handing it to the relay', async () => {
    const { fund, proposalJson, summary } = payout;
    // The throw is caught by `payoutStep` and shown as the payout's problem.
    if (!fund || !proposalJson || !summary) throw new Error('There is no proposal to share.');
    // The session code is null at the first sharing and is passed along at later ones. The code
    // and id that come back are stored, and `check` needs both.
    dispatchPayout({ type: 'shared', ...(await shareProposal(fx(), { sessionCode: payout.sessionCode, fund, proposalJson, summary })) });
  }), [payout, payoutStep, fx]);

  const check = useCallback(() => payoutStep('asking the relay whether the other machine has answered', async () => {
    if (!payout.sessionCode || !payout.sessionId) return;
    const result = await checkForSignatures(fx(), payout.sessionCode, payout.sessionId);
    // An empty answer is shown in the problem's place, which also ends the busy state.
    if ('nothing' in result) return dispatchPayout({ type: 'problem', message: result.nothing });
    // The reducer takes the signatures one at a time, each against the state the previous one
    // left, so repeats are recognised and the threshold is tested after each.
    for (const found of result.found) dispatchPayout({ type: 'signature-added', signature: { ...found, origin: 'the relay' } });
  }), [payout, payoutStep, fx]);

  const combine = useCallback(() => payoutStep('combining, and checking the result with the script interpreter', async () => {
    const { fund, proposalJson } = payout;
    if (!fund || !proposalJson) return;
    // The signature texts are joined as they are, so two texts `{"a":1}` and `{"b":2}` become
    // `[{"a":1},{"b":2}]` without being parsed and written anew.
    const list = `[${payout.signatures.map((s) => s.json).join(',')}]`;
    dispatchPayout({ type: 'combined', ...readCombinedPayout(await getNative().treasury_signatures_combine(proposalJson, fund.policyJson, list)) });
  }), [payout, payoutStep]);

  const broadcast = useCallback(() => payoutStep('handing the transaction to the network', async () => {
    if (!payout.finalHex) return;
    // The step turns to done only if the answer carries an id. On a failure `finalHex` is still
    // held, so the same transaction can be handed over again.
    dispatchPayout({ type: 'broadcast', txid: readBroadcastTxid(await getNative().treasury_broadcast(serverUri, payout.finalHex)) });
  }), [payout, payoutStep, serverUri]);

  const fetchPayout = useCallback(() => incomingStep('fetching', async () => {
    // A mistyped code is reported here, before the relay is asked.
    const problem = sessionCodeProblem(incoming.code);
    if (problem !== null) return dispatchIncoming({ type: 'problem', message: problem });
    const result = await fetchIncoming(fx(), incoming.code);
    if ('nothing' in result) return dispatchIncoming({ type: 'problem', message: result.nothing });
    // Recorded only after a successful fetch, so a failed attempt with another code leaves the
    // earlier one in place.
    fetchedCode.current = incoming.code;
    dispatchIncoming({ type: 'fetched', ...result.fetched });
  }), [incoming.code, incomingStep, fx]);

  const pickSignerFile = useCallback(async () => {
    try {
      const choice = (await getHostBridge().channels.invoke('treasury:pick-signer-file')) as { canceled?: boolean; path?: unknown; ageHex?: unknown } | null;
      // A cancelled dialog, or an answer without a path and content, ends quietly and leaves the
      // page as it was.
      if (!choice || choice.canceled || typeof choice.path !== 'string' || typeof choice.ageHex !== 'string' || choice.ageHex === '') return;
      // Nothing is registered yet; this opens the passphrase dialog, and `submitPassphrase` does
      // the rest.
      setPassphraseRequest({ kind: 'register', ageHex: choice.ageHex, path: choice.path });
    } catch (error) {
      setNotice(failureText(error));
    }
  }, []);

  const removeSigner = useCallback(async (fingerprint: string) => {
    try {
      await getHostBridge().channels.invoke('treasury:signers:remove', fingerprint);
      // The list is read again from the host instead of being edited here, so the page shows what
      // is actually stored.
      await readSignerList();
    } catch (error) {
      setNotice(failureText(error));
    }
  }, [readSignerList]);

  /** The dialog is closed before anything is done with the passphrase, which goes to one engine call. */
  const submitPassphrase = useCallback(async (passphrase: string) => {
    // This constant keeps the request usable after the state has been cleared.
    const request = passphraseRequest;
    setPassphraseRequest(null);
    if (!request) return;
    if (request.kind === 'register') {
      try {
        const imported = JSON.parse(text(await getNative().treasury_signer_import(request.ageHex, passphrase))) as Record<string, unknown>;
        // The host receives the file's content as it was picked and the fields the engine read
        // from it, but not the passphrase. The engine's `public_key` is renamed on the way.
        await getHostBridge().channels.invoke('treasury:signers:add', {
          fingerprint: imported['fingerprint'], label: imported['label'], publicKey: imported['public_key'], created: imported['created'], ageHex: request.ageHex,
        });
        setNotice(`Registered the signer in ${request.path}.`);
        await readSignerList();
      } catch (error) {
        setNotice(failureText(error));
      }
      return;
    }
    if (request.kind === 'sign-here') {
      const { fund, proposalJson } = payout;
      if (!fund || !proposalJson) return;
      await payoutStep('signing', async () => {
        const made = await signProposal(fx(), proposalJson, fund.policyJson, request.fingerprint, passphrase);
        // A signature made here passes the same reducer checks as one from the relay; `origin`
        // records where it came from.
        dispatchPayout({ type: 'signature-added', signature: { json: made.signatureJson, fingerprint: made.fingerprint, label: made.label, proposalHash: made.proposalHash, origin: 'this machine' } });
      });
      return;
    }
    const { fund, proposalJson, sessionId } = incoming;
    // `fetched` sets all three at once, so one of them missing means no incoming payout is loaded.
    if (!fund || !proposalJson || !sessionId) return;
    await incomingStep('signing', async () => {
      const made = await signProposal(fx(), proposalJson, fund.policyJson, request.fingerprint, passphrase);
      // Dispatched before the signature is sent back, so if the return fails the page still shows
      // who signed. An empty label falls back to the one in the request.
      dispatchIncoming({ type: 'signed', signedBy: made.label || request.label });
      await returnSignature(fx(), fetchedCode.current, sessionId, made);
      dispatchIncoming({ type: 'returned' });
    });
  }, [passphraseRequest, payout, incoming, payoutStep, incomingStep, readSignerList, fx]);

  // `refreshPayoutOutputs` does nothing until the payout has a fund. The object is new on every
  // render, so an effect should depend on its members and not on the whole.
  return {
    tab, setTab, funds, problems, signers, balances, notice, passphraseRequest, setPassphraseRequest, payout, incoming, dispatchIncoming,
    amount, setAmount, recipient, setRecipient, memo, setMemo, ownAddress, tip, verdict,
    refreshFund, startPayout, refreshPayoutOutputs: () => payout.fund && loadPayoutOutputs(payout.fund), build, share, check, combine, broadcast,
    fetchPayout, pickSignerFile, removeSigner, submitPassphrase,
  };
}

/**
 * Derived from the hook's return value, so a member added or changed there shows up here without a
 * second declaration.
 */
export type TreasuryController = ReturnType<typeof useTreasury>;
