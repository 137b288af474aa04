/*
 * Checks what is read back from a full transaction: its fee, its outside transparent recipients
 * and the output paying an ephemeral address. The transactions are built by `tx`, which fills in
 * only the parts a case needs, and `spending` adds shielded spends on top of it. Nothing is signed
 * or proved, so these cases cover the arithmetic and the matching of scripts and nullifiers, not
 * the validity of a transaction.
 */
import { describe, expect, it } from 'vitest';
import { encodeTransparentAddress } from './addresses';
import { ephemeralAddressHash, ephemeralIndex, transparentAccountFromSeed } from './keys';
import { NUVRA_MAINNET, NUVRA_TESTNET } from './networks';
import { opReturnScript, p2pkhScript, p2shScript } from './script';
import { ephemeralHops, outsideTransparentOutputs, transactionFee } from './spendDetails';
import { emptyBundle, type ShieldedPool, type Transaction } from './tx';
import { toHex } from './wire';

/**
 * `hashA` is paid as an outside recipient; `hashB` is the one whose script is passed as the
 * wallet's own.
 */
const hashA = new Uint8Array(20).fill(1);
const hashB = new Uint8Array(20).fill(2);

/**
 * A positive pool balance releases value from the pool and a negative one puts value into it; an
 * omitted pool stays at zero. Input values are not part of the transaction, so each fee case
 * passes them separately, in input order.
 */
function tx(parts: { inputs?: number; outputs?: { value: bigint; script: Uint8Array }[]; sapling?: bigint; orchard?: bigint; fernholt?: bigint }): Transaction {
  // Each call makes a new object, so `spending` can replace the spends of one pool without
  // changing another.
  const bundle = (valueBalance = 0n) => ({ ...emptyBundle(), valueBalance });
  return {
    version: 1, networkId: 1, lockTime: 0, expiryHeight: 0,
    inputs: Array.from({ length: parts.inputs ?? 0 }, (_, i) => ({ prevout: { txid: new Uint8Array(32).fill(i + 1), index: i }, scriptSig: new Uint8Array(0), sequence: 0 })),
    outputs: parts.outputs ?? [],
    sapling: bundle(parts.sapling), orchard: bundle(parts.orchard), fernholt: bundle(parts.fernholt),
  };
}

describe('the fee of a transaction read whole', () => {
  // The fee is inputs plus pool balances less outputs. Shielding gives 200,000 + 100,000 - 290,000
  // = 10,000, and the mixed payment gives 50,000 + 30,000 - 60,000 = 20,000. In the move between
  // pools the two balances offset each other and leave 10,000.
  it.each([
    ['shielded only: the pools release the fee', tx({ orchard: 15_000n }), [], 15_000n],
    ['a move between pools', tx({ orchard: 1_010_000n, fernholt: -1_000_000n }), [], 10_000n],
    ['shielding: transparent in, a pool takes it', tx({ inputs: 2, fernholt: -290_000n }), [200_000n, 100_000n], 10_000n],
    ['to a transparent recipient from a pool and an input', tx({ inputs: 1, sapling: 30_000n, outputs: [{ value: 60_000n, script: p2pkhScript(hashA) }] }), [50_000n], 20_000n],
  ] as const)('%s', (_name, transaction, inputs, fee) => {
    expect(transactionFee(transaction, inputs)).toBe(fee);
  });

  // Two inputs with one value fail on the count before any sum is made; 5 in against 6 out gives
  // -1, which is refused instead of returned as a fee.
  it.each([
    ['an input without its value', tx({ inputs: 2 }), [5n], /every transparent input/],
    ['more paid out than taken in', tx({ orchard: 5n, outputs: [{ value: 6n, script: p2pkhScript(hashA) }] }), [], /more than it takes in/],
  ] as const)('refuses %s', (_name, transaction, inputs, error) => {
    expect(() => transactionFee(transaction, inputs)).toThrow(error);
  });
});

describe('the transparent recipients of a transaction read whole', () => {
  // Output 2 is dropped by the set of own scripts and the data output by its script kind, so 1 and
  // 3 remain, in transaction order. Running both networks checks that the addresses follow the
  // network passed in.
  it.each([NUVRA_TESTNET, NUVRA_MAINNET])('$label: names outside P2PKH and P2SH outputs, skips the wallet\'s own scripts and data outputs', (network) => {
    const own = p2pkhScript(hashB);
    const transaction = tx({ outputs: [
      { value: 1n, script: p2pkhScript(hashA) }, { value: 2n, script: own }, { value: 3n, script: p2shScript(hashA) },
      { value: 0n, script: opReturnScript(new Uint8Array([1, 2])) },
    ] });
    expect(outsideTransparentOutputs(transaction, network, new Set([toHex(own)]))).toEqual([
      { address: encodeTransparentAddress(network, 'p2pkh', hashA), value: '1', memo: null },
      { address: encodeTransparentAddress(network, 'p2sh', hashA), value: '3', memo: null },
    ]);
  });
});

describe('the one-time output of a TEX payment read whole', () => {
  const { account } = transparentAccountFromSeed(new Uint8Array(64).fill(3), 1);
  const nf = (n: number) => new Uint8Array(32).fill(n);
  // Follows the same derivation as `ephemeralHops`: nullifier to index, index to address hash,
  // hash to P2PKH script.
  const hopScript = (n: number) => p2pkhScript(ephemeralAddressHash(account, ephemeralIndex(nf(n))));
  // Fill byte 9 is left out on purpose: that case pays the matching script, so only the ownership
  // check can reject it.
  const own = new Set([1, 2, 3].map((n) => toHex(nf(n))));
  /** A transaction spending `spends` (nullifier fill bytes, by pool) and paying `outputs`. */
  const spending = (spends: Partial<Record<ShieldedPool, readonly number[]>>, outputs: Uint8Array[]) => {
    // The value encodes the position, so an expected 1001n confirms that the hop came from output
    // 1.
    const t = tx({ outputs: outputs.map((script, i) => ({ value: BigInt(1000 + i), script })) });
    for (const [pool, fills] of Object.entries(spends) as [ShieldedPool, readonly number[]][]) {
      t[pool].spends = fills.map((n) => ({ nf: nf(n), rk: new Uint8Array(32), spendAuthSig: new Uint8Array(64) }));
    }
    return t;
  };

  // Each expected row is index, output position and value. With orchard spends 1 and 2, only the
  // script derived from 1 counts, although both nullifiers belong to the wallet.
  it.each([
    ['from the first spend, beside a recipient', { orchard: [1, 2] }, [p2pkhScript(hashA), hopScript(1)], [[ephemeralIndex(nf(1)), 1, 1001n]]],
    // Which pool the payment took first depends on its recipients: any pool's first spend may be the one.
    ['from the first spend of a later pool', { sapling: [2], fernholt: [3] }, [hopScript(3)], [[ephemeralIndex(nf(3)), 0, 1000n]]],
    ['never from a spend after the first of its pool', { orchard: [1, 2] }, [hopScript(2)], []],
    ['never from a nullifier of another wallet', { orchard: [9] }, [hopScript(9)], []],
    ['none in a payment without a transparent output', { orchard: [1] }, [], []],
  ] as const)('%s', (_name, spends, outputs, hops) => {
    const found = ephemeralHops(spending(spends, [...outputs]), account, own);
    expect(found.map((h) => [h.index, h.outputIndex, h.value])).toEqual(hops);
    for (const h of found) expect(h.script).toBe(toHex(outputs[h.outputIndex]!));
  });
});
