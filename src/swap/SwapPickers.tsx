// The asset picker and the list of quoted routes.
import './swap.css';
import { useState } from 'react';
import { Modal } from '../core/widgets';
import { costVsMarketText, providerCustody, providerShortName } from './providers';
import type { SwapRoute, UnavailableProvider } from './swapService';
import { formatSwapAmount } from './swapService';
import { PICKER_LIMIT, pickerRows } from './swapWidgetsModel';
import { TokenAvatar } from './TokenAvatar';
import type { SwapToken } from './tokenCatalog';

export interface AssetPickerModalProps {
  /**
   * identifier serves as React key and as the mark of the selected row, so it has to be unique
   * within the list.
   */
  tokens: readonly SwapToken[];
  /**
   * Matched by identifier, not by object, so a token rebuilt from a fresh catalog still marks its
   * row; null marks none.
   */
  selected?: SwapToken | null;
  modalIsOpen: boolean;
  closeModal: () => void;
  onSelect: (token: SwapToken) => void;
}

/**
 * The search text is the component's own state and is not cleared on closing: while the component
 * stays mounted, reopening shows the last search.
 */
export function AssetPickerModal({ tokens, selected, modalIsOpen, closeModal, onSelect }: AssetPickerModalProps) {
  const [search, setSearch] = useState('');
  // Worked out again at each render from the catalog and the search, so there is no second list to
  // keep in step. The notes under the list read its length: 0 rows means no match, and exactly
  // PICKER_LIMIT rows is taken as a cut-off list, even if precisely that many tokens matched. The
  // note spells its number out, so changing PICKER_LIMIT means changing that text too.
  const rows = pickerRows(tokens, search);
  return (
    <Modal
      isOpen={modalIsOpen}
      onRequestClose={closeModal}
      title="Choose an asset"
      actions={<button type="button" className="nv-button" onClick={closeModal}>Cancel</button>}
    >
      <input
        className="nv-input"
        placeholder="Search by ticker, name or chain"
        aria-label="Search by ticker, name or chain"
        autoFocus
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="nv-swap-list" role="list">
        {rows.map((token) => (
          <button
            key={token.identifier}
            type="button"
            role="listitem"
            className={token.identifier === selected?.identifier ? 'nv-swap-list__row nv-swap-list__row--selected' : 'nv-swap-list__row'}
            aria-current={token.identifier === selected?.identifier ? true : undefined}
            onClick={() => {
              // The choice is handed over before closing, so closeModal runs once the caller has
              // been told the token; Cancel calls closeModal alone.
              onSelect(token);
              closeModal();
            }}
          >
            <TokenAvatar token={token} size={32} />
            <span className="nv-swap-list__text">
              <span>
                {token.ticker} <span className="nv-text-muted">{token.chain}</span>
              </span>
              <small className="nv-text-muted">{token.name}</small>
            </span>
          </button>
        ))}
      </div>
      {rows.length === 0 ? <p className="nv-text-muted">Nothing in the catalog matches that.</p> : null}
      {rows.length === PICKER_LIMIT ? <p className="nv-text-muted">Showing the first 60. Narrow the search to see more.</p> : null}
    </Modal>
  );
}

export interface QuotesModalProps {
  routes: readonly SwapRoute[];
  unavailable: readonly UnavailableProvider[];
  selectedRouteId: string;
  receiveSymbol: string;
  sellSymbol: string;
  /**
   * Shown as given, without formatSwapAmount, so it should arrive ready to read; '' drops the
   * arrow along with it.
   */
  quotedSell: string;
  quotedReceiveSymbol: string;
  direction: 'outbound' | 'inbound';
  modalIsOpen: boolean;
  closeModal: () => void;
  onSelect: (routeId: string) => void;
}

/**
 * Keeps no state and no order of its own: routes appear in the order given, so ranking belongs to
 * the caller. Unavailable providers follow below, keyed by provider, which calls for one entry per
 * provider.
 */
export function QuotesModal(props: QuotesModalProps) {
  const outbound = props.direction === 'outbound';
  // The quoted symbol wins over the current one; || rather than ?? makes '' fall back as well.
  const receive = props.quotedReceiveSymbol || props.receiveSymbol;
  // Must choose by the same test as fee inside the loop, or an amount would be labelled with the
  // wrong asset: outbound pairs totalFeesInSellAsset with sellSymbol, inbound pairs
  // totalFeesInReceiveAsset with receiveSymbol.
  const feeSymbol = outbound ? props.sellSymbol : props.receiveSymbol;
  return (
    <Modal
      isOpen={props.modalIsOpen}
      onRequestClose={props.closeModal}
      title="Quotes returned"
      actions={<button type="button" className="nv-button" onClick={props.closeModal}>Cancel</button>}
    >
      <div className="nv-swap-list">
        {props.routes.map((route) => {
          const custody = providerCustody(route.provider);
          // An empty fee leaves the fee part out of the line; '0' is not empty and is still
          // printed.
          const fee = outbound ? route.totalFeesInSellAsset : route.totalFeesInReceiveAsset;
          const cost = costVsMarketText(route.costVsMarketBps);
          return (
            <button
              key={route.routeId}
              type="button"
              className={route.routeId === props.selectedRouteId ? 'nv-swap-route nv-swap-route--selected' : 'nv-swap-route'}
              aria-pressed={route.routeId === props.selectedRouteId}
              onClick={() => {
                props.onSelect(route.routeId);
                props.closeModal();
              }}
            >
              <span className="nv-swap-route__line">
                <span>
                  {providerShortName(route.provider)}
                  {custody ? <small className="nv-text-muted" title={custody.title}> {custody.label}</small> : null}
                  {route.tags?.includes('RECOMMENDED') ? <small className="nv-swap-route__optimal"> Optimal</small> : null}
                </span>
                <span>
                  {props.quotedSell !== '' ? <span className="nv-text-muted">{props.quotedSell} → </span> : null}
                  {formatSwapAmount(route.expectedReceiveAmount)} {receive}
                </span>
              </span>
              <small className="nv-text-muted">
                At least {formatSwapAmount(route.minReceiveAmount)} {receive}
                {route.estimatedTimeText ? ` — ${route.estimatedTimeText}` : ''}
                {fee !== '' ? ` — fee ${formatSwapAmount(fee)} ${feeSymbol}` : ''}
              </small>
              {cost ? <small className="nv-text-muted">{cost}</small> : null}
              {route.warningsText ? <small className="nv-swap-warning-text">{route.warningsText}</small> : null}
            </button>
          );
        })}
      </div>
      {props.unavailable.length > 0 ? (
        <div className="nv-swap-unavailable">
          <hr />
          {props.unavailable.map((u) => (
            <div key={u.provider} className="nv-swap-unavailable__entry">
              <div>
                {providerShortName(u.provider)} <span className="nv-text-muted">Unavailable</span>
              </div>
              <small className="nv-text-muted">{u.reason}</small>
            </div>
          ))}
        </div>
      ) : null}
    </Modal>
  );
}
