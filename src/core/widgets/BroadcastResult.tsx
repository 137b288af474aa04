import { Icon } from './Icon';
import { Utils } from '../../utils/utils';
import { ChainName, type BlockExplorer, type BlockExplorerSettings } from '../model';
import './BroadcastResult.css';

export interface BroadcastResultProps {
  txids: string[];
  chainName: string;
  blockExplorerTransaction?: BlockExplorer | string;
  blockExplorerTransactionCustom?: string;
}

/** The transaction explorer the settings keep for the chain's kind of network. */
export function transactionExplorerFor(
  settings: BlockExplorerSettings,
  chainName: string,
): Pick<BroadcastResultProps, 'blockExplorerTransaction' | 'blockExplorerTransactionCustom'> {
  return Utils.usesMainnetExplorerSettings(chainName)
    ? { blockExplorerTransaction: settings.blockExplorerMainnetTransaction, blockExplorerTransactionCustom: settings.blockExplorerMainnetTransactionCustom }
    : { blockExplorerTransaction: settings.blockExplorerTestnetTransaction, blockExplorerTransactionCustom: settings.blockExplorerTestnetTransactionCustom };
}

/** At most this many transactions are listed; a payment rarely makes more. */
const SHOWN_TXIDS = 3;

/** The body of the notice that reports broadcast transactions. */
export function BroadcastResult({ txids, chainName, blockExplorerTransaction, blockExplorerTransactionCustom }: BroadcastResultProps) {
  const shown = txids.slice(0, SHOWN_TXIDS);
  // A local test chain has no explorer to link to.
  const linkable = chainName !== ChainName.regtestChainName;
  return (
    <div className="nv-broadcast">
      <p className="nv-broadcast__lead">
        {txids.length === 1 ? 'Transaction was' : 'Transactions were'} successfully broadcast.
      </p>
      <ul className="nv-broadcast__list">
        {shown.map((txid, index) => (
          <li key={`${index}:${txid}`} className="nv-broadcast__item">
            <span className="nv-broadcast__txid nv-break-anywhere">TXID: {txid}</span>
            {linkable ? (
              <button
                type="button"
                className="nv-button nv-button--small"
                onClick={() => Utils.openTxid(txid, chainName, blockExplorerTransaction, blockExplorerTransactionCustom)}
              >
                View TXID
                <Icon name="external" size={14} />
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
