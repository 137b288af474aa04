/*
 * Covers the two steps that turn contacts stored under a name into contacts with an address. One
 * step asks a resolver and builds a map keyed by chain and base name; the other folds such a map
 * into the list. The resolver is a stub handed in as an argument, so no name service is asked. The
 * folding tests write the map by hand, which pins the key form "main:alice" that both steps have
 * to share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NameResolution, ResolveZnsName } from '../names/zns';
import type { AddressBookEntry } from './addressBookEntries';
import { migrateZnsAliases, resolveStoredZnsAliases } from './znsAliases';

/**
 * With the defaults an entry counts as an alias as soon as its address is a name; passing ETH as
 * the swap chain takes it out again.
 */
const contact = (label: string, address: string, chain = 'main', swapChain = 'ZEC'): AddressBookEntry => ({ label, address, chain, swapChain });

// Restored here and not at the end of a test, so a failed assertion cannot leave fake timers on
// for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('resolving the stored names', () => {
  it('looks every name up once per chain and base name, all at once', async () => {
    const resolver = vi.fn<ResolveZnsName>(async (name) => ({ ok: true, address: `u1${name.split('.')[0]!.toLowerCase()}` }));
    const map = await resolveStoredZnsAliases(
      [contact('A', 'alice.zcash'), contact('A2', 'ALICE.zec'), contact('T', 'alice.zcash', 'test'), contact('P', 'u1plain'), contact('S', 'bob.zcash', 'main', 'ETH')],
      resolver,
    );
    // Five contacts make two lookups: ALICE.zec shares the key main:alice with the first entry,
    // u1plain is no name, and bob.zcash belongs to the swap chain ETH. The resolver is given the
    // address as the first entry stored it, not the key.
    expect(resolver.mock.calls).toEqual([['alice.zcash', 'main'], ['alice.zcash', 'test']]);
    expect(map).toEqual(new Map([['main:alice', 'u1alice'], ['test:alice', 'u1alice']]));
  });

  it('leaves out a name that fails, is refused or takes longer than 8 seconds, and logs a thrown error', async () => {
    vi.useFakeTimers();
    // One name for each way a lookup can end. The promise for dan.zcash never settles, so only the
    // time limit can end it.
    const answers: Record<string, Promise<NameResolution>> = {
      'ann.zcash': Promise.resolve({ ok: true, address: 'u1ann' }),
      'bob.zcash': Promise.resolve({ ok: false, reason: 'not-found' }),
      'cat.zcash': Promise.reject(new Error('bridge gone')),
      'dan.zcash': new Promise(() => {}),
    };
    const log = vi.fn();
    const pending = resolveStoredZnsAliases(Object.keys(answers).map((name) => contact(name, name)), (name) => answers[name]!, 8000, log);
    await vi.advanceTimersByTimeAsync(7999);
    let done = false;
    void pending.then(() => (done = true));
    // Advancing by 0 lets waiting promise callbacks run, so done would be true here if the map had
    // come before the full 8000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual(new Map([['main:ann', 'u1ann']]));
    expect(log).toHaveBeenCalledWith('address book: resolving cat.zcash failed', expect.any(Error));
    // The three early lookups cleared their timers and the fourth timer has fired, so none is left
    // to hold the process.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('folding resolved names into the contacts', () => {
  it('an alias resolving to an existing contact is dropped and named in its label; a second run changes nothing', () => {
    const list = [contact('Alice', 'u1alice'), contact('Old Alice', 'alice.zcash')];
    const first = migrateZnsAliases(list, new Map([['main:alice', 'u1alice']]));
    // The contact with the address survives and gains the name; the label "Old Alice" goes with
    // the dropped entry.
    expect(first).toEqual({ migrated: [contact('Alice (alice.zcash)', 'u1alice')], changed: true });
    expect(migrateZnsAliases(first.migrated, new Map([['main:alice', 'u1alice']]))).toEqual({ migrated: first.migrated, changed: false });
  });

  it('an alias without a contact of its address becomes one in its place; a second alias of the same address joins it', () => {
    const list = [contact('First', 'x.zcash'), contact('Al', 'alice.zcash'), contact('Last', 'u1last'), contact('Al 2', 'ALICE.zec')];
    // x.zcash has no key in the map and stays a name. The second alias adds only its name, in
    // lower case, and its label "Al 2" is lost.
    expect(migrateZnsAliases(list, new Map([['main:alice', 'u1alice']]))).toEqual({
      migrated: [contact('First', 'x.zcash'), contact('Al (alice.zcash) (alice.zec)', 'u1alice'), contact('Last', 'u1last')],
      changed: true,
    });
  });

  it('only the same chain counts: an address on another chain is a contact of its own', () => {
    const list = [contact('Alice', 'u1alice', 'test'), contact('Al', 'alice.zcash', 'main')];
    expect(migrateZnsAliases(list, new Map([['main:alice', 'u1alice']])).migrated).toEqual([contact('Alice', 'u1alice', 'test'), contact('Al (alice.zcash)', 'u1alice', 'main')]);
  });

  it('names that were not resolved, and swap contacts, stay as they are', () => {
    // The map does hold main:bob, yet the ETH swap chain keeps that entry from counting as an
    // alias; alice.zcash is an alias without an answer.
    const list = [contact('Al', 'alice.zcash'), contact('Swap', 'bob.zcash', 'main', 'ETH')];
    expect(migrateZnsAliases(list, new Map([['main:bob', 'u1bob']]))).toEqual({ migrated: list, changed: false });
  });
});
