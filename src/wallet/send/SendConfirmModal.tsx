/*
 * Shows the last dialog before a payment and carries the payment out once it is confirmed. Opening
 * it copies the recipients into state, and the total, the privacy levels and the records to send
 * are all derived from that copy. An effect has the native engine parse each address and fills in
 * the levels as answers arrive; the worst one decides the send button's label and style. Pressing
 * the button hands the records to runSend, which reaches settings, authentication and the result
 * notices through the callbacks given here. Refs guard that asynchronous stretch against a double
 * press, an unmount and a close.
 */
import { Fragment, useContext, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppContext } from '../../core/app/AppContext';
import { getHostBridge, getNative } from '../../core/hostBridge';
import type { Info, SendPageState, ToAddr, TotalBalance } from '../../core/model';
import { readAddressParseResult } from '../../core/readers';
import { Routes } from '../../core/routes';
import type { SendRecord } from '../../core/rpc';
import { BroadcastResult, COMPUTING_TRANSACTION_TITLE, Icon, Modal, ScrollPane, transactionExplorerFor, usePaneOffset } from '../../core/widgets';
import { Utils } from '../../utils/utils';
import { AmountBlock, ConfirmRecipientRow, FeeAmount, PrivacyLevelPill } from './confirmParts';
import { fundsSource, paymentTotal, PENDING_LEVEL, PrivacyLevel, privacyLevelFor, worstPrivacyLevel, type FundsSource } from './privacy';
import { runSend } from './sendFlow';
import { buildSendRecords } from './sendRecords';
import '../walletScreens.css';
import './send.css';

export interface SendConfirmModalProps {
  sendPageState: SendPageState;
  totalBalance: TotalBalance;
  info: Info;
  /**
   * Resolves with the transaction id; the message of a rejection reaches the user through the
   * failed callback.
   */
  sendTransaction: (records: readonly SendRecord[]) => Promise<string>;
  clearToAddrs: () => void;
  closeModal: () => void;
  modalIsOpen: boolean;
  /** In coin, from the send screen's quote. */
  sendFee: number;
  currencyName: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The level of one recipient; any failure to read its address leaves it undetermined. */
async function levelOf(toaddr: ToAddr, source: FundsSource | undefined, walletChain: string | undefined): Promise<string> {
  if (!toaddr.to || source === undefined) return PrivacyLevel.Undetermined;
  try {
    const parsed = readAddressParseResult(await getNative().parse_address(toaddr.to));
    // The chain names are matched by network, not as equal strings: an address parsed as "test"
    // belongs to a wallet on "nuvra-testnet".
    if (!parsed || parsed.status !== 'success' || !parsed.chain_name || !Utils.sameAddressNetwork(parsed.chain_name, walletChain)) {
      return PrivacyLevel.Undetermined;
    }
    return privacyLevelFor(source, parsed);
  } catch {
    // Swallowing the error means this promise does not reject, which the effect below relies on,
    // as it attaches no catch.
    return PrivacyLevel.Undetermined;
  }
}

/**
 * Any level other than Undetermined and Private falls through to the warning style, so a newly
 * added level is treated as revealing something.
 */
function sendButtonFor(level: string): { label: string; primary: boolean } {
  if (level === PrivacyLevel.Undetermined) return { label: 'Send', primary: true };
  if (level === PrivacyLevel.Private) return { label: 'Send shielded', primary: true };
  return { label: 'Send anyway', primary: false };
}

/** Shows every recipient of the payment with what it reveals, then sends exactly what it showed. */
export function SendConfirmModal(props: SendConfirmModalProps) {
  const { sendPageState, totalBalance, sendTransaction, clearToAddrs, closeModal, modalIsOpen, sendFee, currencyName } = props;
  const app = useContext(AppContext);
  const navigate = useNavigate();

  // What is confirmed is what is sent: the recipients are held from the moment the dialog opens,
  // so a payment link arriving meanwhile cannot add one.
  const [wasOpen, setWasOpen] = useState(modalIsOpen);
  const [held, setHeld] = useState<ToAddr[]>(sendPageState.toaddrs);
  // Setting state during render makes React render again before it shows anything, so a reopened
  // dialog does not flash the previous recipients. The comparison with wasOpen is what stops this
  // from looping.
  if (modalIsOpen !== wasOpen) {
    setWasOpen(modalIsOpen);
    if (modalIsOpen) setHeld(sendPageState.toaddrs);
  }

  const total = paymentTotal(held, sendFee);
  const chain = app.currentWallet?.chain_name;
  const [levels, setLevels] = useState<string[]>([]);
  // The levels follow the recipients, the total and the confirmed balances, through the funds' source.
  const source = fundsSource(total, totalBalance);
  // This effect sets state and depends on source, so source must compare equal between renders
  // with the same inputs; a fresh object each time would restart it endlessly.
  useEffect(() => {
    if (!modalIsOpen) return;
    let live = true;
    // Back to pending first, so a level worked out for earlier recipients is not shown beside new
    // ones.
    setLevels(held.map(() => PENDING_LEVEL));
    held.forEach((toaddr, i) => {
      void levelOf(toaddr, source, chain).then((level) => {
        // Answers come in any order, so each one replaces only its own slot in the latest array.
        // With two recipients and the second answered first, the first stays pending.
        if (live) setLevels((before) => before.map((l, j) => (j === i ? level : l)));
      });
    });
    return () => {
      live = false;
    };
  }, [modalIsOpen, held, source, chain]);

  // On the first render after opening the effect has not run yet, so levels can be shorter than
  // held; the gaps count as pending.
  const shownLevels = held.map((_, i) => levels[i] ?? PENDING_LEVEL);
  const allKnown = shownLevels.every((l) => l !== PENDING_LEVEL);
  const whole = allKnown ? worstPrivacyLevel(shownLevels) : PENDING_LEVEL;
  const determined = allKnown && whole !== PrivacyLevel.Undetermined;
  // While a level is pending or undetermined the button reads plain "Send" and stays usable; the
  // levels change its wording, not whether it works.
  const button = sendButtonFor(determined ? whole : PrivacyLevel.Undetermined);

  const [alert, setAlert] = useState('');
  // A ref rather than state, because a second click can arrive before a render and must already
  // see the new value.
  const sending = useRef(false);
  const mounted = useRef(true);
  const openGeneration = useRef(0);
  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then the
    // effect again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Moves on at mount and at both opening and closing. Mounted closed gives 1, opening 2,
    // cancelling 3, so a send begun at 2 is no longer wanted, even if the dialog is opened again.
    openGeneration.current += 1;
    setAlert('');
  }, [modalIsOpen]);

  const onSend = async () => {
    if (sending.current) return;
    sending.current = true;
    // Generation, records and explorer are all taken before the first await, so they belong to the
    // moment of the press.
    const generation = openGeneration.current;
    const records = buildSendRecords(held);
    const explorer = transactionExplorerFor(app, chain ?? '');
    try {
      const end = await runSend(records, {
        loadSettings: () => getHostBridge().channels.invoke('loadSettings'),
        verify: (reason) => getHostBridge().channels.invoke('auth:verify', reason),
        sendTransaction,
        wait,
        // A dialog cancelled (or gone with its wallet) while authentication was asked for sends nothing.
        stillWanted: () => mounted.current && openGeneration.current === generation,
        // Closing also moves openGeneration on, so stillWanted has meaning only before this point.
        started: () => {
          closeModal();
          app.openErrorModal(COMPUTING_TRANSACTION_TITLE, 'Please wait...This could take a while');
        },
        broadcast: (txids) => {
          app.openErrorModal(
            'Successfully Broadcast Transaction',
            <BroadcastResult txids={txids} chainName={chain ?? ''} {...explorer} />,
          );
          // Runs only after a broadcast; a failed send keeps the fields for another try.
          clearToAddrs();
          navigate(Routes.DASHBOARD);
        },
        failed: (message) => app.openErrorModal('Error Sending Transaction', message),
      });
      if (end.kind === 'settings-unreadable' && mounted.current) setAlert(end.message);
    } finally {
      // Runs however the attempt ends; without it, one refused authentication would leave the
      // button dead until the component is mounted anew.
      sending.current = false;
    }
  };

  const { paneRef, paneOffset } = usePaneOffset(350);

  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title="Confirm Transaction"
      className="nv-send-confirm"
      actions={
        <>
          <button type="button" className="nv-button" onClick={closeModal}>
            Cancel
          </button>
          <button type="button" className={button.primary ? 'nv-button nv-button--primary' : 'nv-button nv-button--warning'} onClick={() => void onSend()}>
            {button.label}
          </button>
        </>
      }
    >
      <div className="nv-send-confirm__header">
        <Icon name="send" size={22} />
        <span>Sending</span>
        <AmountBlock zecValue={total} usdValue={Utils.getZecToUsdString(app.zecPrice, total)} currencyName={currencyName} />
      </div>
      <ScrollPane offsetHeight={paneOffset + 40} measureRef={paneRef} className="nv-send-confirm__recipients">
        {held.map((toaddr, i) => (
          <Fragment key={toaddr.id}>
            <hr className="nv-send-confirm__rule" />
            {held.length > 1 ? <div className="nv-text-muted">{`Recipient ${i + 1} of ${held.length}`}</div> : null}
            <ConfirmRecipientRow toaddr={toaddr} privacyLevel={shownLevels[i]!} currencyName={currencyName} zecPrice={app.zecPrice} />
          </Fragment>
        ))}
        <hr className="nv-send-confirm__rule" />
        <div className="nv-confirm-row__pair">
          <span className="nv-text-muted">Transaction Fee</span>
          <FeeAmount sendFee={sendFee} currencyName={currencyName} zecPrice={app.zecPrice} />
        </div>
        {held.length > 1 ? (
          <div className="nv-confirm-row__pair">
            <span className="nv-text-muted">Transaction Privacy</span>
            <PrivacyLevelPill level={whole} />
          </div>
        ) : null}
      </ScrollPane>
      {determined && whole !== PrivacyLevel.Private ? (
        <p className="nv-notice" role="note">
          {`This transaction will not be fully shielded: ${whole.toLowerCase()}. What it reveals stays on the chain for good.`}
        </p>
      ) : null}
      {alert ? (
        <p className="nv-notice nv-notice--error" role="alert">
          {alert}
        </p>
      ) : null}
    </Modal>
  );
}
