// What compact blocks leave out of a transaction the wallet paid from without
// having recorded it itself (a wallet restored from its seed finds its old
// sends only through their nullifiers and spent outpoints): the fee and the
// transparent recipients. Both are read from the full transaction, and so is
// the one-time output of a TEX payment's first step, which the wallet watched
// only once it knew the payment.
import { encodeTransparentAddress } from './addresses';
import { ephemeralAddressHash, ephemeralIndex, type TransparentAccount } from './keys';
import type { NetworkParams } from './networks';
import { classifyScript, p2pkhScript } from './script';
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

/** An output paying one of the wallet's ephemeral addresses. */
export interface EphemeralHop {
  index: number;
  outputIndex: number;
  value: bigint;
  /** Hex. */
  script: string;
}

/**
 * The outputs of `tx` that pay the ephemeral address of a TEX payment the
 * wallet made with it. That address's index comes from the payment's first
 * spend; the builder lays the spends out pool by pool in the order the payment
 * took them, so it is the first spend of one pool, and which pool went first
 * depends on the recipients: each pool's first spend that is one of the
 * wallet's nullifiers (`ownNullifiers`, hex) is tried.
 */
export function ephemeralHops(tx: Transaction, account: TransparentAccount, ownNullifiers: ReadonlySet<string>): EphemeralHop[] {
  const p2pkh = tx.outputs.map((o, outputIndex) => ({ outputIndex, value: o.value, script: toHex(o.script) }))
    .filter((o) => classifyScript(tx.outputs[o.outputIndex]!.script).kind === 'p2pkh');
  // A payment without a transparent output costs no key derivation.
  if (p2pkh.length === 0) return [];
  const hops: EphemeralHop[] = [];
  for (const pool of SHIELDED_POOLS) {
    const first = tx[pool].spends[0];
    if (!first || !ownNullifiers.has(toHex(first.nf))) continue;
    const index = ephemeralIndex(first.nf);
    const script = toHex(p2pkhScript(ephemeralAddressHash(account, index)));
    for (const o of p2pkh) if (o.script === script) hops.push({ index, ...o });
  }
  return hops;
}
