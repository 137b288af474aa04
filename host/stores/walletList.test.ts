/*
 * Exercises the wallet list over a real document store and real files, with the clock, the rename
 * and the waits replaced. Requests go through the list, the store puts them on disk by renaming a
 * file into place, and the tests compare both the answers and the file. Beyond plain edits they
 * fix three promises: requests run in the order they were made, damaged content is kept aside, and
 * a save that fails leaves the earlier list as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocumentStore } from './documentStore';
import { createWalletList } from './walletList';

let dir: string;
let file: string;
const log = vi.fn();
beforeEach(() => {
  // The storage folder is named here but not made, so a test that stores nothing starts without a
  // folder as well as without a file.
  dir = join(mkdtempSync(join(tmpdir(), 'wallets-')), 'storage');
  file = join(dir, 'wallets.json');
  log.mockReset();
});

/**
 * Builds a wallet list over the test folder. `stored` is written as JSON; `raw` goes in as it is
 * and wins over it, for content that does not parse. `renameFailures` holds one error code for
 * each rename that should fail, in order.
 */
function list(options: { renameFailures?: string[]; stored?: unknown; raw?: string } = {}) {
  if (options.stored !== undefined || options.raw !== undefined) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, options.raw ?? JSON.stringify(options.stored));
  }
  // Copied, because shift below uses the entries up.
  const failures = [...(options.renameFailures ?? [])];
  const store = createDocumentStore({
    folder: dir,
    log,
    now: () => 99,
    rename: async (from, to) => {
      // Once the entries are used up shift answers undefined and the real rename runs: with one
      // 'EPERM' the first try fails and the second succeeds.
      const code = failures.shift();
      // Thrown before the real rename, so the target file is untouched, and carrying a `code` as
      // Node's own file errors do.
      if (code) throw Object.assign(new Error(code), { code });
      await rename(from, to);
    },
  });
  const sleeps: number[] = [];
  // Waits are recorded and not slept, so the tests can compare the exact delays without spending
  // them.
  const wallets = createWalletList(store, { sleep: async (ms) => void sleeps.push(ms), log });
  return { wallets, sleeps };
}
const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as unknown;
/**
 * w(1) is { id: 1, alias: 'w1' }; a second argument tells apart records that share an id.
 */
const w = (id: unknown, alias = `w${String(id)}`) => ({ id, alias });

describe('wallet-list channels', () => {
  it('an absent file reads as an empty list', async () => {
    await expect(list().wallets.all()).resolves.toEqual([]);
  });

  it('add appends without a duplicate test; get answers a list by same type and value', async () => {
    const { wallets } = list({ stored: [w(1), w(2)] });
    await wallets.add(w(1, 'again'));
    expect(onDisk()).toEqual([w(1), w(2), w(1, 'again')]);
    await expect(wallets.get(1)).resolves.toEqual([w(1), w(1, 'again')]);
    // The text '1' does not match the number 1: ids are compared without conversion.
    await expect(wallets.get('1')).resolves.toEqual([]);
    await expect(wallets.get(3)).resolves.toEqual([]);
  });

  it.each([
    ['a stored id moves to the end', [w(1), w(2), w(3)], w(1, 'renamed'), [w(2), w(3), w(1, 'renamed')]],
    ['every record of that id goes', [w(1), w(2), w(1, 'dup')], w(1, 'one'), [w(2), w(1, 'one')]],
    ['an unknown id is appended', [w(1)], w(9), [w(1), w(9)]],
  ])('update: %s', async (_, stored, wallet, expected) => {
    // Each row gives the stored list, the record passed to update and the list expected
    // afterwards. In the second row both records of id 1 go and one takes their place at the end.
    const { wallets } = list({ stored });
    await wallets.update(wallet);
    expect(onDisk()).toEqual(expected);
  });

  it('remove drops every record of the id; clear deletes the file', async () => {
    const { wallets } = list({ stored: [w(1), w(2), w(1)] });
    await wallets.remove(1);
    expect(onDisk()).toEqual([w(2)]);
    await wallets.clear();
    expect(existsSync(file)).toBe(false);
    // Clearing again with the file already gone must not fail.
    await wallets.clear();
  });

  it.each([[null], ['text'], [[w(1)]], [7]])('refuses %j as a wallet record and writes nothing', async (wallet) => {
    const { wallets } = list({ stored: [w(1)] });
    // The list [w(1)] is refused as well, although typeof calls it an object.
    await expect(wallets.add(wallet)).rejects.toThrow('A wallet record must be an object.');
    expect(onDisk()).toEqual([w(1)]);
  });

  it('two overlapping adds are both kept', async () => {
    const { wallets } = list({ stored: [w(1)] });
    // Started together without waiting in between; if each read the file at once, the last write
    // would drop the others' changes.
    await Promise.all([wallets.add(w(2)), wallets.add(w(3)), wallets.update(w(1, 'x')), wallets.remove(2)]);
    // Step by step: 1, 2 then 1, 2, 3; the update moves 1 to the end for 2, 3, 1; removing 2
    // leaves 3, 1.
    expect(onDisk()).toEqual([w(3), w(1, 'x')]);
  });

  it('a rewrite takes its turn with the other requests and sees what the earlier ones wrote', async () => {
    const { wallets } = list({ stored: [w(1)] });
    const seen: unknown[] = [];
    const [, count] = await Promise.all([
      wallets.add(w(2)),
      wallets.rewrite((current) => {
        seen.push(...current);
        return { wallets: [...current, w(9)], result: current.length };
      }),
      wallets.add(w(3)),
    ]);
    expect(seen).toEqual([w(1), w(2)]);
    // Two records were there at its turn, w(1) and the w(2) added just before; the count was taken
    // without w(9).
    expect(count).toBe(2);
    expect(onDisk()).toEqual([w(1), w(2), w(9), w(3)]);
  });

  it('a failed request does not stop the ones queued behind it', async () => {
    const { wallets } = list({ stored: [] });
    // allSettled waits for both, where Promise.all would reject on the first and hide the fate of
    // the second.
    const results = await Promise.allSettled([wallets.add(null), wallets.add(w(5))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(onDisk()).toEqual([w(5)]);
  });

  it('reads the older form {wallets: [...]} and saves it as a plain list', async () => {
    const { wallets } = list({ stored: { wallets: [w(1)] } });
    await expect(wallets.all()).resolves.toEqual([w(1)]);
    await wallets.add(w(2));
    // Reading alone accepted the older form; it is this save that turns the file into a plain
    // list.
    expect(onDisk()).toEqual([w(1), w(2)]);
  });
});

describe('a damaged wallet list is never replaced by an empty one', () => {
  it.each([
    ['not JSON', '[{"id": 1'],
    ['not a list', '{"id": 1}'],
    ['a number', '42'],
  ])('%s: kept beside it, one [storage] line, nothing written', async (_, raw) => {
    const { wallets } = list({ raw });
    // Null so far, because no request has read the file and the damage is not yet known.
    await expect(wallets.takeSetAside()).resolves.toBeNull();
    await expect(wallets.all()).resolves.toEqual([]);
    const keptAs = join(dir, 'wallets.json.damaged-99');
    expect(readFileSync(keptAs, 'utf8')).toBe(raw);
    expect(statSync(keptAs).mode & 0o777).toBe(0o600);
    // The damaged file was moved away and no new one made, so the empty answer above was never
    // saved as a list.
    expect(existsSync(file)).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[storage\] /);
    // Told once, for the page's notice.
    await expect(wallets.takeSetAside()).resolves.toEqual({ keptAs });
    // Taking the notice clears it, so a second call finds nothing to tell.
    await expect(wallets.takeSetAside()).resolves.toBeNull();
  });

  it('a list that cannot be read fails the request instead of reading as empty', async () => {
    mkdirSync(file, { recursive: true }); // a folder where the file should be: EISDIR on read
    const { wallets } = list();
    await expect(wallets.add(w(1))).rejects.toThrow(/EISDIR/);
    // The path is still an empty folder: the failed add neither replaced it nor put anything
    // inside.
    expect(readdirSync(file)).toEqual([]);
  });
});

describe('saving through the write retry', () => {
  it('EPERM four times on the rename, then success: the list is written after the four waits', async () => {
    const { wallets, sleeps } = list({ stored: [w(1)], renameFailures: ['EPERM', 'EPERM', 'EPERM', 'EPERM'] });
    await wallets.add(w(2));
    // Four failures use the four waits, 510 ms in all had they been slept, and the fifth rename
    // succeeds.
    expect(sleeps).toEqual([30, 80, 150, 250]);
    expect(onDisk()).toEqual([w(1), w(2)]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([30, 80, 150, 250].map((d) => `[storage] The wallet list: EPERM, retrying in ${d}ms`));
    // Neither the failed tries nor the final one leaves a temporary file behind.
    expect(readdirSync(dir)).toEqual(['wallets.json']);
  });

  it('five busy renames: the message, and the stored list is the one before', async () => {
    // One failure more than there are waits: the first try and the four retries all fail, so the
    // save gives up.
    const { wallets } = list({ stored: [w(1)], renameFailures: ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'] });
    await expect(wallets.update(w(1, 'new'))).rejects.toThrow(/^The wallet list could not be saved: Windows would not replace the file \(EBUSY\)/);
    // The new content had not been renamed into place, so the old list is whole and readable.
    expect(onDisk()).toEqual([w(1)]);
    expect(readdirSync(dir)).toEqual(['wallets.json']);
  });

  it('ENOSPC fails at once', async () => {
    const { wallets, sleeps } = list({ stored: [w(1)], renameFailures: ['ENOSPC'] });
    await expect(wallets.add(w(2))).rejects.toThrow('ENOSPC');
    // A full disk is not treated as a passing state like a busy file, so no wait is spent on it.
    expect(sleeps).toEqual([]);
    expect(onDisk()).toEqual([w(1)]);
  });
});
