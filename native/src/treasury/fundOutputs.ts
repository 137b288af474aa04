// What an indexer holds for a fund: its unspent outputs locked to the fund's script, oldest
// first, read up to a bound, with what is spendable now.
import type { Utxo } from '../lib/indexer/protocol';
import { equalBytes, toHex } from '../lib/wire';
import { isMature, MAX_PAYOUT_INPUTS, type PayoutInput } from './payout';

export interface FundOutputs {
  utxos: (PayoutInput & { mature: boolean })[];
  truncated: boolean;
  mature_total: number;
  immature_total: number;
  chain_height: number;
}

/**
 * `utxos` may hold one more than the bound: that is how the indexer tells that there are more.
 * An output the indexer lists twice is counted once: twice, it would swell the fund's balance and
 * make a payout that spends it twice.
 */
export function fundOutputs(utxos: readonly Utxo[], lockScript: Uint8Array, chainHeight: number, limit = MAX_PAYOUT_INPUTS): FundOutputs {
  const seen = new Set<string>();
  const ours = utxos
    .filter((u) => equalBytes(u.script, lockScript))
    .filter((u) => {
      const outpoint = `${toHex(u.txid)}:${u.index}`;
      if (seen.has(outpoint)) return false;
      seen.add(outpoint);
      return true;
    })
    .map((u) => ({
      txid: toHex(u.txid), vout: u.index, value: Number(u.value), height: u.height, is_coinbase: u.coinbase, script: toHex(u.script),
    }))
    .sort((a, b) => a.height - b.height || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : 0) || a.vout - b.vout);
  const kept = ours.slice(0, limit).map((u) => ({ ...u, mature: isMature(u, chainHeight) }));
  const total = (mature: boolean) => kept.filter((u) => u.mature === mature).reduce((n, u) => n + u.value, 0);
  return { utxos: kept, truncated: ours.length > limit, mature_total: total(true), immature_total: total(false), chain_height: chainHeight };
}
