/*
 * Draws one receive card whose middle part follows from the address and the wallet's chain: the
 * code with its copy button, a notice that the address is not accepted, or a line saying there is
 * none yet. Kicker, title and note come from the parent and show in each form.
 */
import { QRCodeSVG } from 'qrcode.react';
import { COPIED_MARK_MS, Icon, useCopyToClipboard } from '../../core/widgets';
import { addressCardForm, NOT_NUVRA_ADDRESS_NOTE } from './receiveModel';
import '../walletScreens.css';
import './receive.css';

/**
 * In pixels. The code fills this whole square, as it is drawn without a margin of its own.
 */
const QR_SIZE = 168;

export interface ReceiveAddressCardProps {
  kicker: string;
  title: string;
  address: string | undefined;
  note: string;
  /** The transparent card: what it receives is public. */
  revealed: boolean;
  /**
   * The address is judged against this chain, so both must come from the same wallet.
   */
  chain: string;
}

/** One address to give out, with its QR code, once it is an address of the wallet's network. */
export function ReceiveAddressCard({ kicker, title, address, note, revealed, chain }: ReceiveAddressCardProps) {
  const { copied, copy } = useCopyToClipboard(COPIED_MARK_MS);
  // A missing address gives 'none' before the chain is looked at. The extra `address` test in the
  // markup below only narrows the type.
  const form = addressCardForm(address, chain);
  return (
    <section className={revealed ? 'nv-panel nv-panel--revealed' : 'nv-panel nv-panel--shielded'} aria-label={title}>
      <p className="nv-kicker">{kicker}</p>
      <h2>{title}</h2>
      {form === 'not-nuvra' ? <p className="nv-notice">{NOT_NUVRA_ADDRESS_NOTE}</p> : null}
      {form === 'address' && address ? (
        <>
          <div className="nv-address-card__qr">
            <QRCodeSVG value={address} size={QR_SIZE} level="M" marginSize={0} title={`QR code of the ${title.toLowerCase()}`} />
          </div>
          <p className="nv-address-card__address">{address}</p>
          <button type="button" className={revealed ? 'nv-button' : 'nv-button nv-button--primary'} onClick={() => copy(address)}>
            <Icon name="copy" size={16} />
            {copied ? 'Copied' : 'Copy address'}
          </button>
        </>
      ) : null}
      {form === 'none' ? (
        <p className="nv-text-muted">{`This wallet has no ${revealed ? 'transparent' : 'shielded'} address yet. It appears once the wallet has finished opening.`}</p>
      ) : null}
      <p className="nv-text-muted">{note}</p>
    </section>
  );
}
