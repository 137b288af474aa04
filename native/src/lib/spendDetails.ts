// What compact blocks leave out of a transaction the wallet paid from without
// having recorded it itself (a wallet restored from its seed finds its old
// sends only through their nullifiers and spent outpoints): the fee and the
// transparent recipients. Both are read from the full transaction.
import { encodeTransparentAddress } from './addresses';
import type { NetworkParams } from './networks';
import { classifyScript } from './script';
import { SHIELDED_POOLS, type Transaction } from './tx';
import { toHex } from './wire';
import type { SentOutput } from './walletState';

/** The fee: what the transparent inputs and the pools release, less the transparent outputs. */
export function transactionFee(tx: Transaction, inputValues: readonly bigint[]): bigint {
  if (inputValues.length !== tx.inputs.length) throw new Error('every transparent input needs its value');
  const released = SHIELDED_POOLS.reduce((n, pool) => n + tx[pool].valueBalance, 0n);
  const fee = inputValues.reduce((n, v) => n + v, 0n) + released - tx.outputs.reduce((n, o) => n + o.value, 0n);
  if (fee < 0n) throw new Error('the transaction pays out more than it takes in');
  return fee;
}

/** The transparent outputs paying scripts other than the wallet's (`ownScripts`, hex), as sent outputs. */
export function outsideTransparentOutputs(tx: Transaction, network: NetworkParams, ownScripts: ReadonlySet<string>): SentOutput[] {
  const sent: SentOutput[] = [];
  for (const output of tx.outputs) {
    if (ownScripts.has(toHex(output.script))) continue;
    const script = classifyScript(output.script);
    if (script.kind !== 'p2pkh' && script.kind !== 'p2sh') continue;
    sent.push({ address: encodeTransparentAddress(network, script.kind, script.hash), value: output.value.toString(), memo: null });
  }
  return sent;
}
