// Which whole outputs of a fund a payout spends. A collector output cannot carry change, so the
// amount typed is a floor: the fewest outputs, largest first, whose sum reaches it all leave.
import type { FundOutput, FundOutputs } from './treasuryRecords';

export type SelectionVerdict =
  | { ok: false; reason: string }
  | { ok: true; selected: FundOutput[]; totalIn: number; requested: number; overshoot: number };

const plural = (n: number) => (n === 1 ? '' : 's');

/** Larger first, then older, then by transaction id and index. */
export function compareCoins(a: FundOutput, b: FundOutput): number {
  return b.value - a.value || a.height - b.height || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : 0) || a.vout - b.vout;
}

/** The verdict for a typed floor in coins; none before the outputs are read or for a text that is not a number. */
export function payoutSelection(outputs: FundOutputs | null, amountText: string): SelectionVerdict | null {
  if (outputs === null || amountText.trim() === '') return null;
  const coins = Number(amountText);
  if (!Number.isFinite(coins)) return null;
  const requested = Math.round(coins * 1e8);
  if (requested <= 0) return { ok: false, reason: 'Enter how much to pay out.' };
  const candidates = outputs.utxos.filter((u) => u.mature).sort(compareCoins);
  const read = outputs.utxos.length;
  if (candidates.length === 0) {
    return {
      ok: false,
      reason: read > 0
        ? `This fund has ${read} output${plural(read)}, none of them mature yet. A collector output can be spent after 100 confirmations.`
        : 'This fund holds nothing the indexer can see.',
    };
  }
  const total = candidates.reduce((n, u) => n + u.value, 0);
  if (total < requested) {
    return {
      ok: false,
      reason: outputs.truncated
        ? `This floor cannot be reached in one payout. A payout spends only the outputs read here, the oldest ${read}, and the mature ones among them come to ${total} zat; you asked for at least ${requested} zat. Pay it out in parts of at most ${total} zat.`
        : `The most this fund can pay right now is ${total} zat, across ${candidates.length} mature output${plural(candidates.length)}. You asked for ${requested} zat.`,
    };
  }
  const selected: FundOutput[] = [];
  let sum = 0;
  for (const coin of candidates) {
    if (sum >= requested) break;
    selected.push(coin);
    sum += coin.value;
  }
  return { ok: true, selected, totalIn: sum, requested, overshoot: sum - requested };
}
