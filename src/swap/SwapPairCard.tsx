// The two sides of a swap: what is sent and what is received, each with its asset, its amount and,
// on the other chain's side, the address.
import './swap.css';
import type { ReactNode } from 'react';
import { Icon } from '../core/widgets';
import { TokenAvatar } from './TokenAvatar';
import type { SwapToken } from './tokenCatalog';

/** The wallet coin's side of a pair, as a token. */
export const ZEC_TOKEN: SwapToken = Object.freeze({
  chain: 'ZEC', chainId: 'zcash', ticker: 'ZEC', identifier: 'ZEC.ZEC', symbol: 'ZEC', name: 'Zcash', decimals: 8,
});

/**
 * Everything the address block shows or reports. The text itself lives with the caller, which must
 * feed each onChange back in as value or the typing is undone. valid and invalid are separate
 * flags: both false is the neutral state, with neither a tick nor error styling.
 */
export interface SwapAddressField {
  label: string;
  contactLabel?: string;
  valid: boolean;
  invalid: boolean;
  value: string;
  /**
   * Gets the raw text, untrimmed, and also '' from the clear button, so a handler has to take the
   * empty string as a reset.
   */
  onChange: (value: string) => void;
  onBlur: () => void;
  placeholder: string;
  /**
   * Drawn only while invalid is true; text left over from an earlier error stays hidden.
   */
  errorText?: string;
  warning?: string;
  /**
   * Leaving out onPick or onSave removes its button rather than disabling it.
   */
  onPick?: () => void;
  onSave?: () => void;
}

export interface SwapSideCardProps {
  role: 'source' | 'destination';
  /**
   * Decides the asset part by itself, whatever role says: true draws a fixed ZEC label and leaves
   * token, selectDisabled and onSelectAsset without effect; false draws the choosing button.
   */
  isZec: boolean;
  token?: SwapToken | null;
  /**
   * Tested for truthiness, as is amountSub: a bare number 0 would draw nothing, whereas the text
   * '0' is shown.
   */
  balanceLabel?: ReactNode;
  /**
   * Kept as text so that a half-typed value such as '1.' returns to the input unchanged; a fixed
   * side shows '' as 0.
   */
  amount: string;
  /**
   * When false the amount is plain text, and invalid, onChangeAmount and amountAdornment play no
   * part.
   */
  editable: boolean;
  invalid?: boolean;
  /**
   * Receives what was typed without parsing; inputMode only hints at a keyboard, so letters can
   * arrive here too.
   */
  onChangeAmount?: (text: string) => void;
  amountSub?: ReactNode;
  amountAdornment?: ReactNode;
  onSelectAsset?: () => void;
  selectDisabled?: boolean;
  address?: SwapAddressField;
}

export function SwapSideCard(props: SwapSideCardProps) {
  const { role, isZec, token, address } = props;
  const ticker = token?.ticker ?? '';
  return (
    <section className="nv-swap-side" aria-label={role === 'source' ? 'You Send' : 'You Receive (Estimated)'}>
      <div className="nv-swap-side__head">
        <span>{role === 'source' ? 'You Send' : 'You Receive (Estimated)'}</span>
        {props.balanceLabel ? <span className="nv-text-muted">{props.balanceLabel}</span> : null}
      </div>
      <div className="nv-swap-side__row">
        {isZec ? (
          <span className="nv-swap-side__asset nv-swap-side__asset--zec">
            <TokenAvatar token={ZEC_TOKEN} size={22} />
            <span>ZEC</span>
          </span>
        ) : (
          <button
            type="button"
            className="nv-swap-side__asset"
            aria-label={token ? `Change asset, currently ${ticker}` : 'Choose an asset'}
            disabled={props.selectDisabled}
            onClick={props.onSelectAsset}
          >
            <TokenAvatar token={token ?? null} size={22} />
            <span>{token ? ticker : 'Choose'}</span>
            <span className="nv-chevron" aria-hidden="true" />
          </button>
        )}
        {props.editable ? (
          <span className="nv-swap-side__amount">
            <input
              className={props.invalid ? 'nv-input nv-swap-side__input nv-swap-side__input--invalid' : 'nv-input nv-swap-side__input'}
              inputMode="decimal"
              placeholder="0"
              aria-label="Amount"
              aria-invalid={props.invalid ? true : undefined}
              autoComplete="off"
              spellCheck={false}
              value={props.amount}
              onChange={(e) => props.onChangeAmount?.(e.target.value)}
            />
            {props.amountAdornment}
          </span>
        ) : (
          <span className="nv-swap-side__amount nv-swap-side__amount--fixed">{props.amount === '' ? '0' : props.amount}</span>
        )}
      </div>
      {props.amountSub ? <div className="nv-swap-side__sub nv-text-muted">{props.amountSub}</div> : null}
      {address ? <AddressBlock field={address} /> : null}
    </section>
  );
}

/**
 * Holds no state: tick, error and clear button follow from field at each render. The clear button
 * goes through onChange('') and so takes the same path as deleting the text by hand; it appears
 * only when value is not empty.
 */
function AddressBlock({ field }: { field: SwapAddressField }) {
  return (
    <div className="nv-swap-address">
      <div className="nv-swap-address__head">
        <span className="nv-text-muted">{field.label}</span>
        {field.contactLabel ? <span className="nv-swap-address__contact">Contact: {field.contactLabel}</span> : null}
        {field.valid ? (
          <span className="nv-swap-address__valid" role="img" aria-label="Address is valid" title="Address is valid">
            <Icon name="check" size={14} />
          </span>
        ) : null}
      </div>
      <div className="nv-swap-address__row">
        <input
          className={field.invalid ? 'nv-input nv-swap-address__input nv-swap-side__input--invalid' : 'nv-input nv-swap-address__input'}
          aria-label={field.label}
          aria-invalid={field.invalid ? true : undefined}
          placeholder={field.placeholder}
          autoComplete="off"
          spellCheck={false}
          value={field.value}
          onChange={(e) => field.onChange(e.target.value)}
          onBlur={field.onBlur}
        />
        {field.value !== '' ? (
          <button type="button" className="nv-button nv-button--ghost nv-button--small" title="Clear recipient" aria-label="Clear recipient" onClick={() => field.onChange('')}>
            ×
          </button>
        ) : null}
        {field.onPick ? (
          <button type="button" className="nv-button nv-button--ghost nv-button--small" title="Choose from contacts" aria-label="Choose from contacts" onClick={field.onPick}>
            <Icon name="addresses" size={14} />
          </button>
        ) : null}
        {field.onSave ? (
          <button type="button" className="nv-button nv-button--ghost nv-button--small" title="Save as contact" aria-label="Save as contact" onClick={field.onSave}>
            <Icon name="plus" size={14} />
          </button>
        ) : null}
      </div>
      {field.invalid && field.errorText ? <div className="nv-swap-error">{field.errorText}</div> : null}
      {field.warning ? <div className="nv-swap-address__warning nv-text-muted">{field.warning}</div> : null}
    </div>
  );
}

export interface SwapPairCardProps {
  source: SwapSideCardProps;
  destination: SwapSideCardProps;
  /**
   * Only reports the click; the caller answers by passing new props for the two sides.
   */
  onToggleDirection: () => void;
}

/**
 * Draws the same card twice, source on top, with the flip button between. The headings come from
 * each side's role and not from its position, so a caller that flips must keep role 'source' on
 * the first card while exchanging asset, amount and address.
 */
export function SwapPairCard({ source, destination, onToggleDirection }: SwapPairCardProps) {
  return (
    <div className="nv-swap-pair">
      <SwapSideCard {...source} />
      <button type="button" className="nv-swap-pair__flip" title="Flip swap direction" aria-label="Flip swap direction" onClick={onToggleDirection}>
        <svg width={15} height={15} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
          <path d="M7 4v16M3 16l4 4 4-4M17 20V4M13 8l4-4 4 4" />
        </svg>
      </button>
      <SwapSideCard {...destination} />
    </div>
  );
}
