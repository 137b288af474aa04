// The product's address texts, and the reading of any address text into its
// network, kind and receivers.
import { base58checkDecode, base58checkEncode, bech32Decode, bech32Encode, concatBytes, unifiedDecode, unifiedEncode, type UnifiedItem } from './encoding';
import { ALL_NETWORKS, type NetworkParams } from './networks';

/**
 * The numbers that mark each receiver inside a unified address. They are written into the encoded
 * text, so changing one would make existing addresses read differently.
 */
export const TYPECODE = { p2pkh: 0x00, p2sh: 0x01, sapling: 0x02, orchard: 0x03 } as const;
/**
 * Receiver length in bytes by typecode. readUnified also takes a missing entry to mean an unknown
 * kind, so a new typecode needs its length here and a branch there.
 */
const RECEIVER_LENGTH: Record<number, number> = { 0x00: 20, 0x01: 20, 0x02: 43, 0x03: 43 };

/**
 * The type allows p2pkh and p2sh together, but both encodeUnifiedAddress and readUnified refuse
 * that pair.
 */
export interface Receivers {
  orchard?: Uint8Array;
  sapling?: Uint8Array;
  p2pkh?: Uint8Array;
  p2sh?: Uint8Array;
}

export type AddressKind = 'unified' | 'sapling' | 'transparent' | 'tex';

/**
 * For a tex address receivers is empty and the hash is in texHash, so code that looks only at
 * receivers finds nothing to pay.
 */
export interface ParsedAddress {
  network: NetworkParams;
  kind: AddressKind;
  receivers: Receivers;
  /** For a TEX address: the P2PKH hash it stands for. */
  texHash?: Uint8Array;
}

/**
 * An absent receiver passes, which lets the unified encoder check all four fields without asking
 * which are set. A wrong length throws, unlike the parser, which returns its reasons as text.
 */
function checkLength(name: string, bytes: Uint8Array | undefined, length: number): void {
  if (bytes !== undefined && bytes.length !== length) throw new Error(`${name} receiver must be ${length} bytes`);
}

export function encodeUnifiedAddress(network: NetworkParams, receivers: Receivers): string {
  checkLength('orchard', receivers.orchard, 43);
  checkLength('sapling', receivers.sapling, 43);
  checkLength('p2pkh', receivers.p2pkh, 20);
  checkLength('p2sh', receivers.p2sh, 20);
  if (!receivers.orchard && !receivers.sapling) throw new Error('a unified address needs a shielded receiver');
  if (receivers.p2pkh && receivers.p2sh) throw new Error('a unified address holds one transparent receiver');
  // Items are added in rising typecode order, whatever the order of the caller's fields, so the
  // same receivers go to the encoder in the same sequence.
  const items: UnifiedItem[] = [];
  if (receivers.p2pkh) items.push({ typecode: TYPECODE.p2pkh, data: receivers.p2pkh });
  if (receivers.p2sh) items.push({ typecode: TYPECODE.p2sh, data: receivers.p2sh });
  if (receivers.sapling) items.push({ typecode: TYPECODE.sapling, data: receivers.sapling });
  if (receivers.orchard) items.push({ typecode: TYPECODE.orchard, data: receivers.orchard });
  return unifiedEncode(network.unifiedHrp, items);
}

export function encodeSaplingAddress(network: NetworkParams, receiver: Uint8Array): string {
  checkLength('sapling', receiver, 43);
  // The variant must stay 'bech32' here and 'bech32m' for tex: parseAddressText refuses either
  // prefix with the other variant.
  return bech32Encode(network.saplingHrp, receiver, 'bech32');
}

export function encodeTexAddress(network: NetworkParams, p2pkhHash: Uint8Array): string {
  checkLength('tex', p2pkhHash, 20);
  return bech32Encode(network.texHrp, p2pkhHash, 'bech32m');
}

export function encodeTransparentAddress(network: NetworkParams, kind: 'p2pkh' | 'p2sh', hash: Uint8Array): string {
  checkLength(kind, hash, 20);
  const version = kind === 'p2pkh' ? network.p2pkhVersion : network.p2shVersion;
  if (version === null) throw new Error(`${network.label} has no transparent addresses of its own`);
  // Two version bytes and the 20-byte hash make the 22-byte payload that parseAddressText looks
  // for.
  return base58checkEncode(concatBytes(Uint8Array.from(version), hash));
}

/** The names `parse_address` lists, in the order wallets usually show them. */
export function receiverNames(receivers: Receivers): string[] {
  const names: string[] = [];
  if (receivers.orchard) names.push('orchard');
  if (receivers.sapling) names.push('sapling');
  // Either transparent kind gives the one name 'transparent', so the list does not tell p2pkh from
  // p2sh.
  if (receivers.p2pkh || receivers.p2sh) names.push('transparent');
  return names;
}

/**
 * Decodes the whole text again, since the caller's bech32 result served only to find the network
 * by its prefix. Like its caller, it answers a string as the reason for a refusal.
 */
function readUnified(network: NetworkParams, text: string): ParsedAddress | string {
  const decoded = unifiedDecode(text);
  if (decoded === null) return 'Invalid unified address: its encoding or checksum is damaged';
  const receivers: Receivers = {};
  for (const item of decoded.items) {
    const expected = RECEIVER_LENGTH[item.typecode];
    if (expected === undefined) {
      // Upstream encodings may carry kinds this engine does not know; they are
      // still addresses, the product networks' are not.
      if (network.product) return 'Invalid unified address: it holds a receiver kind this wallet does not know';
      continue;
    }
    if (item.data.length !== expected) return 'Invalid unified address: a receiver has the wrong length';
    if (item.typecode === TYPECODE.p2pkh) receivers.p2pkh = item.data;
    else if (item.typecode === TYPECODE.p2sh) receivers.p2sh = item.data;
    else if (item.typecode === TYPECODE.sapling) receivers.sapling = item.data;
    else receivers.orchard = item.data;
  }
  if (receivers.p2pkh && receivers.p2sh) return 'Invalid unified address: it holds two transparent receivers';
  // Only product networks must have a shielded receiver. An upstream address may pass with just a
  // transparent one, or with no receivers at all when its items were all of unknown kinds.
  if (!receivers.orchard && !receivers.sapling && network.product) return 'Invalid unified address: it holds no shielded receiver';
  return { network, kind: 'unified', receivers };
}

/** Reads any address text. A string answer is the reason it is not an address. */
export function parseAddressText(input: unknown): ParsedAddress | string {
  // Anything but a string is treated as empty text, so untyped input gets a reason instead of an
  // exception.
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return 'Invalid address: the text is empty';
  // Checked before any decoding, so the length of the input bounds the work done on it.
  if (text.length > 4000) return 'Invalid address: the text is too long';
  // The prefix is what stands before the last '1', the bech32 separator: "ZTESTSAPLING1QQ" gives
  // "ztestsapling". Without a '1', lastIndexOf gives -1, which Math.max turns into an empty
  // prefix.
  const lowerHrp = text.toLowerCase().slice(0, Math.max(0, text.lastIndexOf('1')));
  const bech = bech32Decode(text);
  if (bech !== null) {
    for (const network of ALL_NETWORKS) {
      if (bech.hrp === network.unifiedHrp || network.legacyUnifiedHrps.includes(bech.hrp)) return readUnified(network, text);
      if (bech.hrp === network.saplingHrp) {
        if (bech.variant !== 'bech32' || bech.data.length !== 43) return 'Invalid sapling address: wrong encoding or length';
        return { network, kind: 'sapling', receivers: { sapling: bech.data } };
      }
      if (bech.hrp === network.texHrp) {
        if (bech.variant !== 'bech32m' || bech.data.length !== 20) return 'Invalid tex address: wrong encoding or length';
        return { network, kind: 'tex', receivers: {}, texHash: bech.data };
      }
    }
    // The checksum held but no network uses the prefix. Only its first 20 characters are quoted,
    // to keep the message short.
    return `Invalid address: the prefix "${bech.hrp.slice(0, 20)}" is not one this wallet knows`;
  }
  // Reached only when bech32 decoding failed. A known prefix shows what the text was meant to be,
  // so it gets the checksum reason instead of the general one at the end; an empty prefix is left
  // to the base58 attempt.
  if (ALL_NETWORKS.some((n) => lowerHrp !== '' && (lowerHrp === n.unifiedHrp || lowerHrp === n.saplingHrp || lowerHrp === n.texHrp || n.legacyUnifiedHrps.includes(lowerHrp)))) {
    return 'Invalid address: its checksum does not match';
  }
  const payload = base58checkDecode(text);
  if (payload !== null && payload.length === 22) {
    for (const network of ALL_NETWORKS) {
      for (const kind of ['p2pkh', 'p2sh'] as const) {
        const version = kind === 'p2pkh' ? network.p2pkhVersion : network.p2shVersion;
        // A network whose version is null is passed over. The first match in the order of
        // ALL_NETWORKS wins, so networks that shared version bytes would be read as the earlier
        // one.
        if (version && payload[0] === version[0] && payload[1] === version[1]) {
          return { network, kind: 'transparent', receivers: { [kind]: payload.slice(2) } };
        }
      }
    }
  }
  return 'Invalid address: it is not an address this wallet can read';
}
