// The review of a quoted route and, once committed, its deposit: paid by the wallet at once for an
// outbound swap, shown for the user to pay elsewhere for an inbound one.
import './swap.css';
import { useState } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { LabelValueRow, Modal, SpacedRow, useCopyToClipboard } from '../core/widgets';
import type { SwapDepositRequest } from '../core/rpc/swapDeposit';
import { DepositInstructionsPanel } from './DepositInstructionsPanel';
import { providerLongName, type DepositInstructions } from './providers';
import type { FiatValueBasis, SwapDirection } from './swapRecords';
import type { SwapQuoteInput, SwapRoute, SwapService } from './swapService';
import { attachDeposit, commitSwap, deviceCheck, payDeposit, recordDeposit, type Committed, type StepResult, type SwapExecuteDeps } from './swapExecuteFlow';

export interface SwapExecuteProps {
  /**
   * Only the three methods used here are required, so a small object can stand in for the whole
   * service.
   */
  swapService: Pick<SwapService, 'commitRoute' | 'markBroadcasted' | 'setObservedDepositTxHash'>;
  quoteInput: SwapQuoteInput;
  route: SwapRoute;
  fiatValueBasis?: FiatValueBasis;
  direction: SwapDirection;
  /**
   * Resolves to the ids of the transactions sent, with the deposit last. An empty list leaves the
   * outcome unknown, and a rejection is shown as a deposit that did not broadcast.
   */
  sendSwapDeposit: (request: SwapDepositRequest) => Promise<string[]>;
  onDone: () => void;
  onCancel: () => void;
  /** The host's settings, device check and engine; tests give their own. */
  host?: Partial<Pick<SwapExecuteDeps, 'loadSettings' | 'verify' | 'reserveRefundAddress' | 'deriveRefundAddress'>>;
}

/**
 * Shown while an outbound deposit has no id and its outcome is not in doubt. When the wallet
 * answered without ids, NO_ID_TEXT takes its place, since saying that nothing was sent could then
 * be false.
 */
export const UNPAID_WARNING =
  'The swap is reserved but nothing has been sent. Try the deposit again once whatever stopped it is cleared, or pay it from another wallet and use “Attach deposit transaction” here so tracking can resume.';
export const NO_ID_TEXT = 'The wallet gave no transaction id for this deposit. Check the history before paying again.';
export const REPAY_QUESTION = 'Pay this deposit again? If the first payment went out, this pays twice.';

/**
 * An empty ticker falls back to the symbol too, which the ?? operator would not do.
 */
const tickerOf = (asset: { ticker: string; symbol: string }) => asset.ticker || asset.symbol;

/**
 * Has two stages, divided by the committed state. While that is null the review is shown and start
 * may commit; afterwards the deposit is shown, and retry, marking or attaching work on the same
 * committed swap. Each handler turns the working flag on first and off last, and that flag
 * disables the main buttons in between.
 */
export function SwapExecute(props: SwapExecuteProps) {
  const { direction, quoteInput, route } = props;
  const outbound = direction === 'outbound';
  // Rebuilt on each render from the current props. The fallbacks reach for the host bridge only
  // when called, so rendering with a full set of host functions never touches it.
  const deps: SwapExecuteDeps = {
    service: props.swapService,
    sendSwapDeposit: props.sendSwapDeposit,
    loadSettings: props.host?.loadSettings ?? (() => getHostBridge().channels.invoke('loadSettings')),
    verify: props.host?.verify ?? ((reason) => getHostBridge().channels.invoke('auth:verify', reason)),
    reserveRefundAddress: props.host?.reserveRefundAddress ?? (() => getHostBridge().native.reserve_refund_address()),
    deriveRefundAddress: props.host?.deriveRefundAddress ?? (() => getHostBridge().native.derive_refund_address()),
  };
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  // Set as soon as a commit exists, even if the payment then failed. Going back to the review in
  // that case would allow a second commit for the same swap.
  const [committed, setCommitted] = useState<Committed | null>(null);
  // Whether the question about paying a second time is open. It is raised only when the earlier
  // payment's outcome is unknown.
  const [askingRepay, setAskingRepay] = useState(false);
  const [attachText, setAttachText] = useState('');
  const { copied, copy } = useCopyToClipboard(1500);

  // The deposit's own deadline wins over the quote's. If neither is given the result is undefined,
  // and no expiry is passed to the panel.
  const deadlineMs = (instructions: DepositInstructions) => instructions.expiresAtMs ?? route.expiresAtMs;
  const apply = (result: StepResult) => {
    // A result without a committed swap leaves the present one in place, so a failed step cannot
    // lose the deposit details. The error is replaced each time, and an empty one clears the old
    // message.
    if (result.committed) setCommitted(result.committed);
    setError(result.error);
  };

  // Working from the first moment: a press while the device check waits (its prompt open beside
  // the window) must not start a second commit and payment.
  const start = async () => {
    setWorking(true);
    // Only an outbound swap spends from this wallet, so only that direction asks. It asks before
    // the commit, so that a refusal reserves nothing.
    if (outbound && !(await deviceCheck(deps))) {
      setWorking(false);
      return;
    }
    setError('');
    const made = await commitSwap(deps, { quoteInput, route, direction, ...(props.fiatValueBasis ? { fiatValueBasis: props.fiatValueBasis } : {}) });
    // A failed commit keeps the review open with its error, and the start button becomes usable
    // again.
    if (!made.ok) {
      setError(made.error);
      setWorking(false);
      return;
    }
    // An inbound deposit is paid by the user from elsewhere, so the instructions are simply shown.
    // The outbound branch pays first, and its result decides what is stored.
    if (!outbound) setCommitted({ record: made.record, instructions: made.instructions });
    else apply(await payDeposit(deps, { record: made.record, instructions: made.instructions }, deadlineMs(made.instructions)));
    setWorking(false);
  };

  // Pays the deposit of the existing commit again, without a new commit. The device check is
  // repeated, since each attempt may move money.
  const retry = async () => {
    if (!committed) return;
    // The question is closed before the device check begins, so Pay again cannot be pressed a
    // second time while that check waits.
    setAskingRepay(false);
    setWorking(true);
    if (!(await deviceCheck(deps))) {
      setWorking(false);
      return;
    }
    // The deadline is handed over again, because it may have passed since the first attempt;
    // payDeposit then answers with an error instead of paying.
    apply(await payDeposit(deps, { record: committed.record, instructions: committed.instructions }, deadlineMs(committed.instructions)));
    setWorking(false);
  };

  // Wraps the steps that send no money, updating the record and attaching an id, which is why
  // there is no device check here.
  const run = async (step: () => Promise<StepResult>) => {
    setWorking(true);
    apply(await step());
    setWorking(false);
  };

  // Escape and Cancel work here only while nothing is running. Closing in the middle of a commit
  // would hide a swap that may already be reserved.
  if (!committed) {
    return (
      <Modal
        isOpen
        onRequestClose={working ? undefined : props.onCancel}
        title="Review"
        actions={
          <>
            <button type="button" className="nv-button nv-button--primary" disabled={working} onClick={() => void start()}>
              {working ? 'Working...' : outbound ? 'Swap and send deposit' : 'Start the swap'}
            </button>
            <button type="button" className="nv-button" disabled={working} onClick={props.onCancel}>
              Cancel
            </button>
          </>
        }
      >
        <SpacedRow>
          <LabelValueRow label="You send" value={`${quoteInput.sellAmountHumanDecimal} ${tickerOf(quoteInput.sellAsset)}`} />
          <LabelValueRow label="You receive, at least" value={`${route.minReceiveAmount} ${tickerOf(quoteInput.receiveAsset)}`} />
        </SpacedRow>
        <SpacedRow>
          <LabelValueRow label="Route" value={providerLongName(route.provider)} />
          <LabelValueRow label="Destination" value={<span className="nv-break-anywhere">{quoteInput.destinationAddress}</span>} />
        </SpacedRow>
        <small className="nv-text-muted nv-swap-centred">Expected {route.expectedReceiveAmount}. The minimum is what the slippage tolerance guarantees.</small>
        {error ? <div className="nv-swap-error">{error}</div> : null}
        <div className="nv-swap-banner" role="note">Swapping is experimental. Once this deposit is sent it cannot be called back.</div>
      </Modal>
    );
  }

  const { record, instructions } = committed;
  // An id decides this, not the fact that a payment was tried. A payment that came back without
  // ids has none, so the dialog does not call it sent.
  const sent = committed.txId !== undefined;
  // Can be true for an outbound swap only, so an inbound one shows no retry button, warning or
  // attach field.
  const unpaid = outbound && !sent;
  // This dialog gets no onRequestClose, unlike the review, so Escape cannot dismiss a deposit that
  // still needs attention. Done is the way out.
  return (
    <Modal
      isOpen
      title={sent ? 'Deposit sent' : 'Pay this deposit'}
      actions={
        <>
          {unpaid ? (
            <button type="button" className="nv-button nv-button--primary" disabled={working} onClick={() => (committed.unknownOutcome ? setAskingRepay(true) : void retry())}>
              {working ? 'Working...' : 'Try the deposit again'}
            </button>
          ) : null}
          {committed.unrecorded ? (
            <button type="button" className="nv-button nv-button--primary" disabled={working} onClick={() => void run(() => recordDeposit(deps, committed))}>
              Update the record
            </button>
          ) : null}
          <button type="button" className="nv-button" disabled={working} onClick={props.onDone}>
            Done
          </button>
        </>
      }
    >
      {error ? <div className="nv-swap-error">{error}</div> : null}
      <div className="nv-swap-scroll">
        <DepositInstructionsPanel
          provider={instructions.provider}
          direction={direction}
          sellAsset={record.sellAsset}
          depositAddress={instructions.depositAddress}
          amountHumanDecimal={instructions.amountHumanDecimal}
          {...(instructions.memoText !== undefined ? { memoText: instructions.memoText } : {})}
          {...(deadlineMs(instructions) !== undefined ? { expiresAtMs: deadlineMs(instructions) } : {})}
          paid={sent}
          leadingFields={<LabelValueRow label="Provider" value={providerLongName(instructions.provider)} />}
          copy={copy}
        />
        {sent ? <LabelValueRow label="Deposit transaction" value={<span className="nv-break-anywhere">{committed.txId}</span>} /> : null}
      </div>
      {unpaid ? (
        <>
          <div className="nv-swap-banner" role="note">{committed.unknownOutcome ? NO_ID_TEXT : UNPAID_WARNING}</div>
          {askingRepay ? (
            <div className="nv-swap-confirm" role="alertdialog" aria-label={REPAY_QUESTION}>
              <p>{REPAY_QUESTION}</p>
              <button type="button" className="nv-button nv-button--danger" onClick={() => void retry()}>Pay again</button>
              <button type="button" className="nv-button" onClick={() => setAskingRepay(false)}>Do not pay</button>
            </div>
          ) : null}
          <label className="nv-swap-custom">
            <span>Deposit transaction id</span>
            <input className="nv-input" value={attachText} spellCheck={false} autoComplete="off" onChange={(e) => setAttachText(e.target.value)} />
          </label>
          <button type="button" className="nv-button" disabled={working || attachText.trim() === ''} onClick={() => void run(() => attachDeposit(deps, committed, attachText))}>
            Attach deposit transaction
          </button>
        </>
      ) : null}
      {copied ? <small className="nv-swap-centred">Copied</small> : null}
    </Modal>
  );
}
