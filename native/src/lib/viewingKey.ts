// The unified full viewing key: one text holding the viewing part of every
// pool's keys, from which a watch-only wallet derives the same addresses.
import { unifiedDecode, unifiedEncode, type UnifiedItem } from './encoding';
import { decodeFvkItem, decodeXpubItem, encodeFvkItem, encodeXpubItem, type ExtendedPublicKey, type FullViewingKey } from './keys';
import { ALL_NETWORKS, type NetworkParams } from './networks';

/**
 * The typecode written before each part. These numbers are in every encoded key, so changing one
 * would make existing texts unreadable or misread.
 */
const ITEM = { transparent: 0x00, sapling: 0x02, orchard: 0x03 } as const;

export interface UnifiedViewingKey {
  transparent?: ExtendedPublicKey;
  sapling?: FullViewingKey;
  orchard?: FullViewingKey;
}

/**
 * Adds the parts that are present in a fixed order, so the same key and network give the same list
 * of items to encode. A key with no part at all throws.
 */
export function encodeUfvk(network: NetworkParams, key: UnifiedViewingKey): string {
  const items: UnifiedItem[] = [];
  if (key.transparent) items.push({ typecode: ITEM.transparent, data: encodeXpubItem(key.transparent) });
  if (key.sapling) items.push({ typecode: ITEM.sapling, data: encodeFvkItem(key.sapling) });
  if (key.orchard) items.push({ typecode: ITEM.orchard, data: encodeFvkItem(key.orchard) });
  if (items.length === 0) throw new Error('a viewing key needs at least one pool');
  return unifiedEncode(network.viewingKeyHrp, items);
}

export interface ParsedUfvk {
  network: NetworkParams;
  /** Null for another wallet family's key: recognised, but not readable here. */
  key: UnifiedViewingKey | null;
}

/** Reads a viewing key text. A string answer is the reason it is not one. */
export function parseUfvkText(input: unknown): ParsedUfvk | string {
  // Anything that is not a string is treated as empty text, so the caller gets a reason instead of
  // an exception.
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return 'Invalid viewing key: the text is empty';
  const decoded = unifiedDecode(text);
  if (decoded === null) return 'Invalid viewing key: its encoding or checksum is damaged';
  const network = ALL_NETWORKS.find((n) => n.viewingKeyHrp === decoded.hrp);
  if (network === undefined) return 'Invalid viewing key: its prefix is not one this wallet knows';
  // Must come before the items are read: another family's parts may not decode here, and would be
  // reported as damage.
  if (!network.product) return { network, key: null };
  const key: UnifiedViewingKey = {};
  for (const item of decoded.items) {
    if (item.typecode === ITEM.transparent) {
      const xpub = decodeXpubItem(item.data);
      if (xpub === null) return 'Invalid viewing key: its transparent part is damaged';
      key.transparent = xpub;
    } else if (item.typecode === ITEM.sapling || item.typecode === ITEM.orchard) {
      // One name serves three uses: the decoder's pool, the error text and the property set on the
      // key.
      const pool = item.typecode === ITEM.sapling ? 'sapling' : 'orchard';
      const fvk = decodeFvkItem(pool, item.data);
      if (fvk === null) return `Invalid viewing key: its ${pool} part is damaged`;
      key[pool] = fvk;
    } else {
      // An unknown part refuses the whole key. Skipping it would return a key that silently lacks
      // something its text holds.
      return 'Invalid viewing key: it holds a part this wallet does not know';
    }
  }
  // Transparent alone is not enough; one of the two shielded parts must be present.
  if (!key.sapling && !key.orchard) return 'Invalid viewing key: it holds no shielded part';
  return { network, key };
}
