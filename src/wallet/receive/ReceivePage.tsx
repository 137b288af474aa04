/*
 * Lays out the receive screen from the app context: two address cards, advice on which to give
 * out, the payments no block holds yet and, past two addresses, a list of them all. The records
 * come from the context and the decisions from the receive model's functions, so the component
 * itself holds only whether the list is open. It requests nothing; newly published records arrive
 * as a context change and redraw it.
 */
import { useContext, useState } from 'react';
import { AppContext } from '../../core/app/AppContext';
import { COIN_TICKER } from '../../utils/networkProfiles';
import { Utils } from '../../utils/utils';
import { ReceiveAddressCard } from './ReceiveAddressCard';
import { everyAddress, incomingUnconfirmed, offersEveryAddress } from './receiveModel';
import './receive.css';

/** The wallet's first unified and transparent addresses to give out, and what is on its way. */
export function ReceivePage() {
  // Each card takes the first entry of its list. A list can still be empty, in which case `[0]?.`
  // passes undefined and the card says that there is no address yet.
  const { addressesUnified, addressesTransparent, valueTransfers, currentWallet } = useContext(AppContext);
  // Held by the page and not by the section, so the choice outlasts the section's disappearance,
  // but it is lost when the page unmounts.
  const [showAll, setShowAll] = useState(false);
  // There may be no current wallet, while the cards need a string. As long as the address is
  // missing too, the chain is never looked at.
  const chain = currentWallet?.chain_name ?? '';
  // Only transfers with 0 confirmations get through, so the counter below reads 0/3 and a payment
  // leaves the list at its first confirmation. The index in the list key keeps two transfers with
  // the same txid apart.
  const incoming = incomingUnconfirmed(valueTransfers);

  return (
    <div className="nv-wallet-screen">
      <div className="nv-receive__cards">
        <ReceiveAddressCard
          kicker="SHIELDED · PRIVATE"
          title="Unified address"
          address={addressesUnified[0]?.encoded_address}
          note="Safe to reuse. Payments to it are not linkable on the chain, and the sender can attach an encrypted memo."
          revealed={false}
          chain={chain}
        />
        <ReceiveAddressCard
          kicker="TRANSPARENT · PUBLIC"
          title="Transparent address"
          address={addressesTransparent[0]?.encoded_address}
          note="Anything received here is visible on the chain until you shield it. Use it only when something cannot pay a unified address."
          revealed
          chain={chain}
        />
      </div>

      <section className="nv-panel" aria-label="Which one do I give out?">
        <h2>Which one do I give out?</h2>
        <p>
          <strong>Payments from other wallets:</strong> give the unified address.
        </p>
        <p>
          <strong>Mining with the project's own mining application:</strong> give the unified address to its one-thread built-in miner, or the
          transparent address to its multi-core miner.
        </p>
      </section>

      <section className="nv-panel" aria-label="Incoming · unconfirmed">
        <h2>Incoming · unconfirmed</h2>
        {incoming.length === 0 ? (
          <p className="nv-text-muted">Nothing on its way right now.</p>
        ) : (
          <ul className="nv-receive__list">
            {incoming.map((t, i) => (
              <li key={`${t.txid}-${i}`} className="nv-receive__incoming">
                <span>Payment on its way</span>
                <span className="nv-text-muted">{`${t.confirmations}/3 confirmations`}</span>
                <span>{`+${Utils.maxPrecisionTrimmed(t.amount)} ${COIN_TICKER}`}</span>
              </li>
            ))}
          </ul>
        )}
      </section>

      {offersEveryAddress(addressesUnified, addressesTransparent) ? (
        <section className="nv-panel" aria-label="Every address">
          <button type="button" className="nv-button nv-button--ghost" aria-expanded={showAll} onClick={() => setShowAll((open) => !open)}>
            {`${showAll ? 'Hide' : 'Show'} every address this wallet owns →`}
          </button>
          {showAll ? (
            <ul className="nv-receive__list">
              {everyAddress(addressesUnified, addressesTransparent).map((address) => (
                <li key={address} className="nv-address-card__address">
                  {address}
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
