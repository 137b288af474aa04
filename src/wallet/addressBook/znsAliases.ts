// Contacts that earlier versions saved under a name-service name: the names are resolved once at
// start, and a resolved contact is folded into the contact that already has its address.
import { isZnsName, withZnsSuffix, znsAliasKey, type ResolveZnsName } from '../names/zns';
import { OWN_COIN_SWAP_CHAIN, type AddressBookEntry, type Migration } from './addressBookEntries';

/**
 * The limit holds for each name. As the lookups start together, a long list waits no longer than a
 * single slow name.
 */
export const ZNS_RESOLVE_LIMIT_MS = 8000;

/**
 * An entry without a chain is no alias, so the chain migration has to run first for old entries. A
 * missing swap chain counts as the own coin.
 */
const isAliasEntry = (e: AddressBookEntry): boolean =>
  !!e.chain && (e.swapChain || OWN_COIN_SWAP_CHAIN) === OWN_COIN_SWAP_CHAIN && isZnsName(e.address);

/** Looks every stored name up once, all at once; a name that fails or takes too long is left out. */
export async function resolveStoredZnsAliases(
  list: readonly AddressBookEntry[],
  resolver: ResolveZnsName,
  limitMs = ZNS_RESOLVE_LIMIT_MS,
  log: (...args: unknown[]) => void = console.warn,
): Promise<Map<string, string>> {
  // Entries that differ only in spelling share a key, and the first of them supplies the name and
  // chain for the lookup.
  const firstByKey = new Map<string, AddressBookEntry>();
  for (const e of list) {
    if (!isAliasEntry(e)) continue;
    const key = znsAliasKey(e.chain, e.address);
    if (!firstByKey.has(key)) firstByKey.set(key, e);
  }
  const resolved = new Map<string, string>();
  // Each callback catches its own error; otherwise one failed name would reject the whole batch
  // and lose the other answers.
  await Promise.all(
    [...firstByKey].map(async ([key, e]) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves instead of rejecting, so a timeout is left out without a log line. The lookup
      // itself is not cancelled; an answer that comes later is ignored.
      const outOfTime = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), limitMs);
      });
      try {
        const answer = await Promise.race([resolver(e.address, e.chain), outOfTime]);
        if (answer?.ok) resolved.set(key, answer.address);
      } catch (error) {
        log(`address book: resolving ${e.address} failed`, error);
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return resolved;
}

/** Replaces resolved names by their addresses, folding each into a contact that has that address already. */
export function migrateZnsAliases(list: readonly AddressBookEntry[], resolved: ReadonlyMap<string, string>): Migration {
  // The chain is part of the key, so the same address on main and on test stays two contacts.
  const keyOf = (chain: string | undefined, address: string) => `${chain ?? ''}|${address}`;
  const resolvedAddressOf = (e: AddressBookEntry): string | undefined =>
    isAliasEntry(e) ? resolved.get(znsAliasKey(e.chain, e.address)) : undefined;

  // Collected from the whole list before anything is folded, so an alias finds its contact even
  // when that contact stands further down.
  const plainKeys = new Set(list.filter((e) => !isZnsName(e.address)).map((e) => keyOf(e.chain, e.address)));
  // The names each kept contact has to take into its label. They need a pass of their own because
  // a contact may come before its aliases.
  const notedNames = new Map<string, string[]>();
  for (const e of list) {
    const address = resolvedAddressOf(e);
    if (address === undefined) continue;
    const key = keyOf(e.chain, address);
    if (plainKeys.has(key)) notedNames.set(key, [...(notedNames.get(key) ?? []), e.address]);
  }

  let changed = false;
  const migrated: AddressBookEntry[] = [];
  const producedFor = new Map<string, AddressBookEntry>();
  for (const e of list) {
    if (!isZnsName(e.address)) {
      const names = notedNames.get(keyOf(e.chain, e.address)) ?? [];
      const label = names.reduce((held, name) => withZnsSuffix(held, name), e.label);
      if (label !== e.label) changed = true;
      // An entry whose label stays the same is passed on as the same object; a changed one is
      // copied, so the input list is not altered.
      migrated.push(label === e.label ? e : { ...e, label });
      continue;
    }
    const address = resolvedAddressOf(e);
    if (address === undefined) {
      migrated.push(e);
      continue;
    }
    changed = true;
    const key = keyOf(e.chain, address);
    // Dropped here, since the first pass already noted its name for the contact with this address.
    if (plainKeys.has(key)) continue;
    // This object already stands in the result, so changing its label updates the list in place.
    // It was made in this loop and is not one of the caller's entries.
    const earlier = producedFor.get(key);
    if (earlier) {
      earlier.label = withZnsSuffix(earlier.label, e.address);
      continue;
    }
    // The first alias of an address without a contact: "Al" at alice.zcash becomes "Al
    // (alice.zcash)" at u1alice, in the same position.
    const replacement: AddressBookEntry = { label: withZnsSuffix(e.label, e.address), address, chain: e.chain, swapChain: e.swapChain };
    producedFor.set(key, replacement);
    migrated.push(replacement);
  }
  return { migrated, changed };
}
