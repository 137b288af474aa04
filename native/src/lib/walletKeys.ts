// A wallet's keys, from a seed phrase or a viewing key, and the addresses
// they give. A watch-only wallet holds only the viewing parts.
import { encodeTransparentAddress, encodeUnifiedAddress, type Receivers } from './addresses';
import {
  checkPhrase, fullViewingKey, phraseToSeed, shieldedReceiver, shieldedSpendingKey, transparentAccountFromSeed,
  transparentAccountFromXpub, transparentAddressHash, type ExtendedPrivateKey, type FullViewingKey, type ShieldedSpendingKey,
  type TransparentAccount,
} from './keys';
import type { NetworkParams } from './networks';
import { encodeUfvk, parseUfvkText } from './viewingKey';

/**
 * The private half of a wallet. keysFromPhrase fills all three members together, so code that
 * holds a SpendingKeys need not check single pools.
 */
export interface SpendingKeys {
  transparent: ExtendedPrivateKey;
  sapling: ShieldedSpendingKey;
  orchard: ShieldedSpendingKey;
}

/**
 * Each viewing part can be null by itself, because a viewing key may cover only some pools.
 * seedPhrase and spending go together: both set by keysFromPhrase, both null from keysFromUfvk.
 */
export interface WalletKeys {
  network: NetworkParams;
  /** The normalised phrase; null for a watch-only wallet. */
  seedPhrase: string | null;
  transparent: TransparentAccount | null;
  sapling: FullViewingKey | null;
  orchard: FullViewingKey | null;
  spending: SpendingKeys | null;
}

/**
 * The seed is made from the checked phrase, the same text that is stored, so seedPhrase and the
 * keys belong together. The network's coin type enters all three derivations.
 */
export function keysFromPhrase(network: NetworkParams, phrase: unknown): WalletKeys {
  const normal = checkPhrase(phrase);
  const seed = phraseToSeed(normal);
  const { account, accountKey } = transparentAccountFromSeed(seed, network.coinType);
  const sapling = shieldedSpendingKey(seed, 'sapling', network.coinType);
  const orchard = shieldedSpendingKey(seed, 'orchard', network.coinType);
  return {
    network,
    seedPhrase: normal,
    transparent: account,
    sapling: fullViewingKey(sapling),
    orchard: fullViewingKey(orchard),
    spending: { transparent: accountKey, sapling, orchard },
  };
}

/** Opens a viewing key of `network`; refuses another network's key and other wallets' keys. */
export function keysFromUfvk(network: NetworkParams, text: unknown): WalletKeys {
  const parsed = parseUfvkText(text);
  // The parser reports a problem as a string. Its leading capital is lowered so that it reads on
  // after the colon: "Invalid length" becomes "invalid length".
  if (typeof parsed === 'string') throw new Error(`the wallet cannot be restored: ${parsed.replace(/^Invalid /, 'invalid ')}`);
  // Parsing can succeed and still give no key, so this must come before the parts are read below.
  if (parsed.key === null) throw new Error('this viewing key is not one this engine can read');
  // Chains are compared by label, not by object identity.
  if (parsed.network.label !== network.label) {
    throw new Error(`this viewing key belongs to ${parsed.network.label}, not to the wallet's chain ${network.label}`);
  }
  const { key } = parsed;
  // The transparent part travels as an xpub and has to be expanded to an account; the shielded
  // parts are used as parsed. Parts the key lacks become null, which the functions below test for.
  return {
    network,
    seedPhrase: null,
    transparent: key.transparent ? transparentAccountFromXpub(key.transparent) : null,
    sapling: key.sapling ?? null,
    orchard: key.orchard ?? null,
    spending: null,
  };
}

/**
 * The reverse of keysFromUfvk. It reads viewing parts only, so it works for both kinds of wallet,
 * and a missing pool is left out instead of being passed as null.
 */
export function ufvkOf(keys: WalletKeys): string {
  return encodeUfvk(keys.network, {
    ...(keys.transparent ? { transparent: keys.transparent.xpub } : {}),
    ...(keys.sapling ? { sapling: keys.sapling } : {}),
    ...(keys.orchard ? { orchard: keys.orchard } : {}),
  });
}

export interface ReceiverChoice {
  orchard: boolean;
  sapling: boolean;
  transparent: boolean;
}

/** Reads "o", "oz", "ozt" and the like: o = orchard, z = sapling, t = transparent. */
export function parseReceiverChoice(text: unknown): ReceiverChoice {
  // Anything but a string becomes empty text and gets the same error as a blank one. Order, case
  // and repeats don't matter: " ZOO " gives orchard and sapling.
  const value = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (value === '' || !/^[ozt]+$/.test(value)) {
    throw new Error('the receivers of a new address are letters from "o" (orchard), "z" (sapling) and "t" (transparent)');
  }
  const choice = { orchard: value.includes('o'), sapling: value.includes('z'), transparent: value.includes('t') };
  // "t" alone passes the letter test and is refused here.
  if (!choice.orchard && !choice.sapling) throw new Error('a unified address needs an orchard ("o") or sapling ("z") receiver');
  return choice;
}

/**
 * Writes the letters in a fixed order, so "tzo" parsed and written again becomes "ozt".
 */
export function receiverChoiceText(choice: ReceiverChoice): string {
  return `${choice.orchard ? 'o' : ''}${choice.sapling ? 'z' : ''}${choice.transparent ? 't' : ''}`;
}

/** The receivers the keys can give; a watch-only wallet may lack a pool. */
export function availableChoice(keys: WalletKeys, wanted: ReceiverChoice): ReceiverChoice {
  // Wanting "ot" without an orchard key leaves transparent alone, a choice parseReceiverChoice
  // refuses; callers must expect that.
  return {
    orchard: wanted.orchard && keys.orchard !== null,
    sapling: wanted.sapling && keys.sapling !== null,
    transparent: wanted.transparent && keys.transparent !== null,
  };
}

export interface UnifiedAddressEntry {
  encoded_address: string;
  has_orchard: boolean;
  has_sapling: boolean;
  has_transparent: boolean;
}

function receiverAt(fvk: FullViewingKey, index: number): Uint8Array {
  const receiver = shieldedReceiver(fvk, index);
  // Only a low-order diversified base gives none; the chance is about 2^-250.
  if (receiver === null) throw new Error(`diversifier ${index} gives no address`);
  return receiver;
}

/**
 * A chosen pool without keys is skipped silently. The shielded receivers share one diversifier
 * index, while the transparent one has its own.
 */
export function unifiedAddress(keys: WalletKeys, diversifierIndex: number, choice: ReceiverChoice, transparentIndex: number | null): UnifiedAddressEntry {
  const receivers: Receivers = {};
  if (choice.orchard && keys.orchard) receivers.orchard = receiverAt(keys.orchard, diversifierIndex);
  if (choice.sapling && keys.sapling) receivers.sapling = receiverAt(keys.sapling, diversifierIndex);
  // Compared with null because index 0 is a valid address index.
  if (choice.transparent && keys.transparent && transparentIndex !== null) {
    receivers.p2pkh = transparentAddressHash(keys.transparent, transparentIndex);
  }
  // The flags report what was put into the address, which can be less than the choice asked for.
  return {
    encoded_address: encodeUnifiedAddress(keys.network, receivers),
    has_orchard: receivers.orchard !== undefined,
    has_sapling: receivers.sapling !== undefined,
    has_transparent: receivers.p2pkh !== undefined,
  };
}

/**
 * Uses the same hash as unifiedAddress, so one index gives the same p2pkh receiver in both forms.
 */
export function transparentAddress(keys: WalletKeys, index: number): string {
  if (!keys.transparent) throw new Error('this wallet has no transparent keys');
  return encodeTransparentAddress(keys.network, 'p2pkh', transparentAddressHash(keys.transparent, index));
}
