/*
 * Draws the treasury screen as four tabs over one controller object, which the page hands down
 * whole or in pieces and which holds the state shown. Clicks and keystrokes call that controller,
 * and the outcome comes back as new values on a later render. On the coordinating machine a payout
 * runs from chosen fund to built proposal, signatures, combining and a separate broadcast; the
 * other machine fetches it by session code, signs and sends the signature back. The sign buttons
 * on either side do not sign: they file a passphrase request, and the page answers it with one
 * shared dialog.
 */
import { COIN_TICKER } from '../utils/networkProfiles';
import { FundsPanel } from './FundsPanel';
import { PassphraseDialog } from './PassphraseDialog';
import { PayoutCard } from './PayoutCard';
import { SessionCodeCard } from './SessionCodeCard';
import { SignersPanel } from './SignersPanel';
import { sessionCodeProblem } from './sessionCode';
import { canSignIncoming, describeSelection, localSignersFor, signaturesNeeded } from './treasuryModel';
import { EXPIRY_DELTA, useTreasury, type PassphraseRequest, type TreasuryController, type TreasuryTab } from './useTreasury';
import './treasury.css';

/**
 * Array order is the order of the tab buttons. The type rejects an unknown id but does not insist
 * that each TreasuryTab is listed, and an id without a matching branch in TreasuryPage would open
 * an empty panel, so change both together.
 */
export const TREASURY_TABS: readonly { id: TreasuryTab; label: string }[] = [
  { id: 'signers', label: 'Signers' },
  { id: 'funds', label: 'Funds' },
  { id: 'payout', label: 'New payout' },
  { id: 'incoming', label: 'Incoming payout' },
];

/**
 * Returns the suffix alone; the caller prints the number. 1 gives "output", while 0 and 3 give
 * "outputs".
 */
const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * The two lines are independent, so a running step and an earlier problem can show together. Only
 * null hides a line: an empty string would still draw its paragraph. The alert role lets screen
 * readers announce a problem when it appears.
 */
function Progress({ busy, problem }: { busy: string | null; problem: string | null }) {
  return (
    <>
      {busy !== null && <p className="nv-treasury-busy">Working: {busy}…</p>}
      {problem !== null && <p role="alert" className="nv-text-error">{problem}</p>}
    </>
  );
}

/**
 * Only 'register' has its own wording; every other kind falls through to the signing text. A new
 * kind that carries a label would therefore be described as a signature without a type error. Both
 * explanations promise how the passphrase is handled, so they must stay in step with what
 * submitPassphrase does.
 */
function dialogTexts(request: PassphraseRequest): { title: string; explanation: string } {
  if (request.kind === 'register') {
    return {
      title: 'The passphrase for this signer file',
      explanation: 'Asked once, to prove the file opens and to read its label and fingerprint. It is not stored: every signature asks again.',
    };
  }
  // Serves both 'sign-here' and 'sign-incoming', so the user reads the same words on either
  // machine. A label of "ops" gives the title "Sign as ops".
  return { title: `Sign as ${request.label}`, explanation: 'Used for this one signature and then dropped. It is never written down by this application.' };
}

/**
 * payout.summary decides the main view: null shows the form, anything else the card with its
 * signatures, which takes the inputs away once a proposal exists. The 'broadcasting' and 'done'
 * boxes are added below instead of replacing the card, so amount and recipient can still be read
 * before the irreversible click.
 */
function NewPayoutPanel({ t }: { t: TreasuryController }) {
  // A null verdict shows nothing and keeps Build disabled, a failed one shows its reason, and a
  // passing one lists the outputs and enables Build. The amount is a floor over whole outputs: for
  // a floor of 2 coins and mature outputs of 1.5, 1.25 and 1, payoutSelection takes the first two,
  // 2.75 in total, an overshoot of 0.75.
  const { payout, verdict } = t;
  const fund = payout.fund;
  // The rows and the signature count below read the fund's threshold and signers, so this exit has
  // to come before them.
  if (!fund) {
    return (
      <section aria-label="New payout">
        <h3>New payout</h3>
        <p>Choose a fund on the Funds tab to start a payout.</p>
      </section>
    );
  }
  // Gates Build, Share, Combine and Broadcast while a step is reported as running. The original
  // string still goes to Progress for its text.
  const busy = payout.busy !== null;
  // Combine stays disabled until this reaches zero; at 1 its button reads "Combine (1 more
  // needed)".
  const needed = signaturesNeeded(payout);
  // Keyed by fingerprint because labels need not be unique. A signer whose signature is already in
  // the list, whatever its origin, gets a disabled button: with one of two local signers done,
  // only the other can still be clicked.
  const held = new Set(payout.signatures.map((s) => s.fingerprint));
  return (
    <section aria-label="New payout">
      <h3>New payout</h3>
      <dl className="nv-treasury-rows">
        <dt>Fund</dt><dd>{fund.name} · {fund.threshold}-of-{fund.signerFingerprints.length}</dd>
        <dt>Policy fingerprint</dt><dd className="nv-text-mono">{fund.fingerprint}</dd>
        <dt>From</dt><dd>{fund.address}</dd>
        <dt>Expiry height</dt><dd>{t.tip + EXPIRY_DELTA} (tip {t.tip} + {EXPIRY_DELTA})</dd>
      </dl>
      {payout.summary === null ? (
        <div className="nv-treasury-form">
          <label>
            At least how much, in {COIN_TICKER}
            <input className="nv-input" inputMode="decimal" placeholder="0.00000000" value={t.amount} onChange={(e) => t.setAmount(e.target.value)} />
          </label>
          <label>
            To
            <input className="nv-input" value={t.recipient} onChange={(e) => t.setRecipient(e.target.value)} />
          </label>
          {t.ownAddress !== '' && t.recipient === t.ownAddress && <p className="nv-text-muted">This wallet&apos;s own shielded address. Change it to pay someone else.</p>}
          <label>
            Memo
            <input className="nv-input" maxLength={400} placeholder="What this payout is for" value={t.memo} onChange={(e) => t.setMemo(e.target.value)} />
          </label>
          {verdict && !verdict.ok && <p role="alert" className="nv-text-error">{verdict.reason}</p>}
          {payout.utxos?.truncated && (
            <p className="nv-text-muted">Only the oldest {payout.utxos.utxos.length} outputs of this fund were read, so one payout can spend at most those. The fund holds more.</p>
          )}
          {verdict?.ok && (
            <div className="nv-treasury-note">
              <p>{describeSelection(verdict, COIN_TICKER)}</p>
              <p>{verdict.selected.length} output{plural(verdict.selected.length)}, heights {verdict.selected.map((u) => u.height).join(', ')}.</p>
            </div>
          )}
          <div className="nv-treasury-actions">
            <button type="button" className="nv-button nv-button--primary" disabled={!verdict?.ok || busy} onClick={() => void t.build()}>Build the proposal</button>
            <button type="button" className="nv-button" onClick={() => void t.refreshPayoutOutputs()}>Refresh outputs</button>
          </div>
        </div>
      ) : (
        <>
          <PayoutCard summary={payout.summary} />
          <p>
            Signatures: {payout.signatures.length} of {fund.threshold}
            {payout.signatures.length > 0 && ` — ${payout.signatures.map((s) => `${s.label} (${s.origin})`).join(', ')}`}
          </p>
          <div className="nv-treasury-actions">
            {localSignersFor(fund, t.signers).map((s) => (
              <button key={s.fingerprint} type="button" className="nv-button" disabled={held.has(s.fingerprint)}
                onClick={() => t.setPassphraseRequest({ kind: 'sign-here', fingerprint: s.fingerprint, label: s.label })}>
                Sign here as {s.label}
              </button>
            ))}
            <button type="button" className="nv-button" disabled={busy} onClick={() => void t.share()}>{payout.shared ? 'Share again' : 'Share for second signature'}</button>
            {payout.shared && <button type="button" className="nv-button" onClick={() => void t.check()}>Check for signatures</button>}
            <button type="button" className="nv-button nv-button--primary" disabled={needed > 0 || busy} onClick={() => void t.combine()}>
              {needed > 0 ? `Combine (${needed} more needed)` : 'Combine'}
            </button>
          </div>
          {payout.sessionCode !== null && <SessionCodeCard code={payout.sessionCode} />}
        </>
      )}
      {payout.step === 'broadcasting' && (
        <section className="nv-treasury-box" aria-label="Combined">
          <h4>Combined</h4>
          <p className="nv-text-mono">{payout.txid}</p>
          <p>
            The script interpreter accepted this transaction. Broadcasting is the last step, and it is the only irreversible one:
            read the amount and the recipient on the card once more first.
          </p>
          <button type="button" className="nv-button nv-button--primary" disabled={busy} onClick={() => void t.broadcast()}>Broadcast</button>
        </section>
      )}
      {payout.step === 'done' && (
        <section className="nv-treasury-box" aria-label="Sent">
          <h4>Sent</h4>
          <p className="nv-text-mono">{payout.txid}</p>
          <p>
            The network took it. From here it is a payment like any other: it will appear in this wallet&apos;s own Activity, with
            its confirmations, as soon as the wallet next syncs past the block it lands in. The payout is shielded, so what Activity
            shows is the note arriving, not the fund spending.
          </p>
        </section>
      )}
      <Progress busy={payout.busy} problem={payout.problem} />
    </section>
  );
}

/**
 * Fetching needs a code that sessionCodeProblem accepts, and signing needs a fetched summary plus
 * the consent of canSignIncoming. The card sits above the sign buttons so that the signer sees the
 * payment first.
 */
function IncomingPanel({ t }: { t: TreasuryController }) {
  const { incoming } = t;
  const busy = incoming.busy !== null;
  // Signers both registered on this machine and named by the fund's policy. This runs on each
  // render, even before a fetch, so localSignersFor must cope with whatever incoming.fund holds
  // then. The result is shown only once a summary exists, and an empty list becomes an explanation
  // in place of buttons.
  const local = localSignersFor(incoming.fund, t.signers);
  return (
    <section aria-label="Incoming payout">
      <h3>Incoming payout</h3>
      <p>The coordinating machine shows six words. Type them here.</p>
      <label>
        Session code
        <input className="nv-input" placeholder="six words" autoComplete="off" spellCheck={false} value={incoming.code}
          onChange={(e) => t.dispatchIncoming({ type: 'code-typed', code: e.target.value })} />
      </label>
      <div className="nv-treasury-actions">
        <button type="button" className="nv-button nv-button--primary" disabled={sessionCodeProblem(incoming.code) !== null || busy} onClick={() => void t.fetchPayout()}>
          Fetch the payout
        </button>
        {incoming.step !== 'enter-code' && <button type="button" className="nv-button" onClick={() => t.dispatchIncoming({ type: 'reset' })}>Start over</button>}
      </div>
      {incoming.summary !== null && (
        <>
          <PayoutCard summary={incoming.summary} />
          {local.length === 0 ? (
            <p>This machine holds no signer that this fund&apos;s policy names, so it cannot sign this payout. Register the signer file on the Signers tab.</p>
          ) : (
            <div className="nv-treasury-actions">
              {local.map((s) => (
                <button key={s.fingerprint} type="button" className="nv-button nv-button--primary"
                  disabled={!canSignIncoming(incoming, t.signers) || busy}
                  onClick={() => t.setPassphraseRequest({ kind: 'sign-incoming', fingerprint: s.fingerprint, label: s.label })}>
                  Sign as {s.label}
                </button>
              ))}
            </div>
          )}
        </>
      )}
      {incoming.step === 'returned' && (
        <p>Signed and sent back, sealed under the same code. The coordinating machine can combine now. Nothing else is needed from this machine.</p>
      )}
      <Progress busy={incoming.busy} problem={incoming.problem} />
    </section>
  );
}

/** Route "/treasury": this machine's signers, the shipped funds, and 2-of-3 payouts across two machines. */
export function TreasuryPage() {
  // Called here and not in the panels because switching tabs unmounts a panel while this component
  // stays mounted, so React state held by the hook outlives the switch.
  const t = useTreasury();
  // The dialog sits outside the tab panel, so its display depends on the pending request and not
  // on the selected tab. Submitting passes only the passphrase, which leaves the controller to
  // know which request it answers; cancelling clears the request.
  return (
    <section className="nv-card nv-treasury" aria-label="Treasury">
      <h2>Treasury</h2>
      <div role="tablist" aria-label="Treasury sections" className="nv-treasury-tabs">
        {TREASURY_TABS.map(({ id, label }) => (
          <button key={id} type="button" role="tab" aria-selected={t.tab === id} className="nv-button nv-button--ghost" onClick={() => t.setTab(id)}>{label}</button>
        ))}
      </div>
      {t.notice !== null && <p className="nv-treasury-notice" role="status">{t.notice}</p>}
      <div role="tabpanel">
        {t.tab === 'signers' && <SignersPanel signers={t.signers} onPick={() => void t.pickSignerFile()} onRemove={(fp) => void t.removeSigner(fp)} />}
        {t.tab === 'funds' && (
          <FundsPanel funds={t.funds} problems={t.problems} balances={t.balances} onRefresh={(f) => void t.refreshFund(f)} onPayout={t.startPayout} />
        )}
        {t.tab === 'payout' && <NewPayoutPanel t={t} />}
        {t.tab === 'incoming' && <IncomingPanel t={t} />}
      </div>
      {t.passphraseRequest !== null && (
        <PassphraseDialog {...dialogTexts(t.passphraseRequest)} onSubmit={(p) => void t.submitPassphrase(p)} onCancel={() => t.setPassphraseRequest(null)} />
      )}
    </section>
  );
}
