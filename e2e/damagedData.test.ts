// Damaged data on the packaged host is never shown as nothing: wallet files cut in half, with a
// flipped bit, emptied or holding data of the wrong type each show their open error with its ways
// out, a copy of their bytes is kept beside them, and deleting one keeps that copy; a damaged
// wallet list gives its notice. The host's folders and files end up the user's alone.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDefaultEngine } from '../native/src/engine';
import { startWalletApp, textOf, TESTNET_CHAIN, type StoredWallet, type WalletApp } from './walletApp';
import { installPageClock, passServerRace } from './pageClock';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * The order matters. Position `i` decides the wallet's id and file name, the first entry is the
 * wallet opened at the start, and the deletion test relies on "Wrong type" being last. `problem`
 * is the part of the open error that tells one kind of damage from another.
 */
const DAMAGE: readonly { alias: string; damage: (text: string) => string; problem: string }[] = [
  { alias: 'Cut in half', damage: (t) => t.slice(0, Math.floor(t.length / 2)), problem: 'it is not a NUVRA wallet file or it is damaged' },
  {
    alias: 'Flipped bit',
    // Flips the lowest bit of the first character of the stored value, so a character with code 97
    // becomes 96 while the length of the text stays the same. The marker has to match the file's
    // JSON exactly, without spaces, for the right character to be found.
    damage: (t) => {
      const at = t.indexOf('"seed_phrase":"') + '"seed_phrase":"'.length;
      return t.slice(0, at) + String.fromCharCode(t.charCodeAt(at) ^ 1) + t.slice(at + 1);
    },
    problem: 'its keys are damaged',
  },
  { alias: 'Emptied', damage: () => '', problem: 'it is not a NUVRA wallet file or it is damaged' },
  { alias: 'Wrong type', damage: (t) => t.replace(/"birthday":\d+/, '"birthday":"1"'), problem: 'its birthday is damaged' },
];
/**
 * Entry 0 gives `pelto-wallet-4.dat` and entry 3 gives `pelto-wallet-7.dat`, in step with the ids,
 * which are also `i + 4`.
 */
const fileOf = (i: number) => `pelto-wallet-${i + 4}.dat`;

/**
 * Each started application is added here right after its start, so it is stopped at the end even
 * when its test fails halfway.
 */
const apps: WalletApp[] = [];
afterAll(async () => {
  for (const app of apps) await app.stop();
});

/**
 * The mask drops the file type and keeps the permission bits, so the result compares directly with
 * values such as 0o600.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o777;
const openError = textOf('[data-testid="wallet-open-error"]');

describe('damaged wallet files', () => {
  // The exact text written for each wallet, in the order of `DAMAGE`; the kept copies are compared
  // with it in this test and in the deletion test.
  const damaged: string[] = [];
  // Set by the first test and used by the two after it, so the tests of this group depend on
  // running in order.
  let app: WalletApp;

  it('each shows its open error and no balance, and a copy of its bytes is kept beside it', { timeout: 180_000 }, async () => {
    app = await startWalletApp({
      prepare: ({ devnet }) => {
        // A real engine first makes an intact file for each entry, so the damage applied
        // afterwards is the only thing wrong with it.
        const engine = createDefaultEngine();
        DAMAGE.forEach(({ damage }, i) => {
          engine.init_from_seed(PHRASE, 1, devnet.grpcUrl, TESTNET_CHAIN, 'High', 3, fileOf(i));
          // The wallet is closed before its file is read and overwritten, so the engine no longer
          // works on it and can take the next one.
          engine.deinitialize();
          const file = join(process.env['NUVRA_WALLET_DIR']!, TESTNET_CHAIN, fileOf(i));
          // The text is kept before it is written, which puts `damaged[i]` in place for the line
          // below.
          damaged.push(damage(readFileSync(file, 'utf8')));
          writeFileSync(file, damaged[i]!);
        });
      },
      // Id 4 is the first entry, so the application tries to open "Cut in half" by itself.
      settings: (devnet) => ({ serveruri: devnet.grpcUrl, serverchain_name: TESTNET_CHAIN, serverselection: 'custom', currentwalletid: 4 }),
      wallets: (devnet) =>
        DAMAGE.map(({ alias }, i): StoredWallet => ({
          id: i + 4, fileName: fileOf(i), alias, creationType: 'Seed', uri: devnet.grpcUrl, chain_name: TESTNET_CHAIN, selection: 'custom', performanceLevel: 'High',
        })),
    });
    apps.push(app);
    const { page } = app;

    for (const [i, { alias, problem }] of DAMAGE.entries()) {
      // The first wallet is already the current one after the start; the others are chosen from
      // the wallet menu.
      if (i > 0) {
        await page.getByRole('button', { name: /^WALLET/ }).click();
        await page.getByRole('menuitemradio', { name: new RegExp(`^${alias}`) }).click();
      }
      // Only the beginning of the copy's path is known here, as the ending after `damaged-` is
      // chosen when the copy is made.
      const copy = `${app.walletFile(fileOf(i))}.damaged-`;
      // Waiting for this wallet's file name matters because the error of the wallet before it may
      // still be on the page. A missing element gives null, which counts as not yet shown.
      const shown = await app.waitFor<string | null>(openError, (t) => t?.includes(`could not read wallet file "${fileOf(i)}"`) ?? false, 60_000);
      expect(shown).toContain(problem);
      expect(shown).toContain(`A copy of it is kept as ${copy}`);
      expect(await page.evaluate(textOf('section[aria-label="Wallet not opened"] h2'))).toBe(`${alias} could not be opened`);
      // Null means that the balance element is absent, which is stricter than showing a zero.
      expect(await page.evaluate(textOf('[data-testid="total-balance"]'))).toBeNull();
      expect(await page.evaluate(textOf('.nv-status-chip__label'))).toBe('NOT OPEN');
      const kept = readdirSync(join(app.walletDir, TESTNET_CHAIN)).filter((name) => name.startsWith(`${fileOf(i)}.damaged-`));
      // Exactly one copy: none would mean lost bytes, and several would mean the same damage was
      // copied again.
      expect(kept).toHaveLength(1);
      const keptPath = join(app.walletDir, TESTNET_CHAIN, kept[0]!);
      expect(readFileSync(keptPath, 'utf8')).toBe(damaged[i]);
      expect(modeOf(keptPath)).toBe(0o600);
    }
  });

  it('deleting one removes its record and its file, keeps the copy, and the question says where it is', { timeout: 120_000 }, async () => {
    const { page } = app;
    // The loop of the first test ended on this entry, so it is the wallet on screen when the
    // delete button is pressed.
    const last = DAMAGE.length - 1;
    await page.getByRole('button', { name: 'Delete wallet' }).click();
    await page.getByRole('button', { name: 'Delete Wallet' }).click();
    const question = await app.waitFor<string | null>(textOf('[role="dialog"]'), (t) => t?.includes('Delete "Wrong type"?') ?? false);
    expect(question).toContain(`A copy of it is kept as ${app.walletFile(fileOf(last))}.damaged-`);
    await page.getByRole('button', { name: 'Confirm' }).click();

    // The first wallet left is opened next, with its own open error.
    await app.waitFor<string | null>(textOf('section[aria-label="Wallet not opened"] h2'), (t) => t === 'Cut in half could not be opened', 60_000);
    // Read from disk only after the next wallet's heading has appeared, when the deletion has gone
    // through.
    const list = JSON.parse(readFileSync(join(app.userDataDir, 'storage', 'wallets.json'), 'utf8')) as StoredWallet[];
    // Sorted, so the check concerns which records remain and not their order in the list.
    expect(list.map((w) => w.alias).sort()).toEqual(['Cut in half', 'Emptied', 'Flipped bit']);
    expect(existsSync(app.walletFile(fileOf(last)))).toBe(false);
    const kept = readdirSync(join(app.walletDir, TESTNET_CHAIN)).filter((name) => name.startsWith(`${fileOf(last)}.damaged-`));
    // Comparing with a list of one checks two things at once: that a single copy remains and that
    // its content is still the damaged text.
    expect(kept.map((name) => readFileSync(join(app.walletDir, TESTNET_CHAIN, name), 'utf8'))).toEqual([damaged[last]]);
  });

  it('what the test wrote before the start was narrowed to the user alone', () => {
    const userData = app.userDataDir;
    // 0o700 lets only the owner list, enter or change a folder, and 0o600 lets only the owner read
    // or write a file.
    for (const folder of [userData, join(userData, 'storage')]) expect(modeOf(folder)).toBe(0o700);
    for (const file of ['settings.json', 'startup.log', join('storage', 'wallets.json')]) expect(modeOf(join(userData, file))).toBe(0o600);
  });
});

describe('a damaged wallet list', () => {
  it('gives the notice that the list was kept aside and the wallet files are untouched, over the welcome card', { timeout: 120_000 }, async () => {
    const app = await startWalletApp({
      prepare: ({ userDataDir }) => {
        mkdirSync(join(userDataDir, 'storage'), { recursive: true });
        // The text breaks off inside a string, so it cannot be parsed as JSON and no record can be
        // taken from it.
        writeFileSync(join(userDataDir, 'storage', 'wallets.json'), '[{"id": 4, "alias": "Sav');
      },
    });
    apps.push(app);
    await installPageClock(app.page);
    await passServerRace(app);
    const notice = await app.waitFor<string | null>(textOf('[role="dialog"]'), (t) => t?.includes('The wallet list could not be read') ?? false, 60_000);
    // The kept file is looked up by its prefix, and the full name found on disk is then what the
    // notice has to state.
    const keptAs = readdirSync(join(app.userDataDir, 'storage')).filter((name) => name.startsWith('wallets.json.damaged-'));
    expect(keptAs).toHaveLength(1);
    expect(notice).toContain(`It is kept aside, unchanged, as ${join(app.userDataDir, 'storage', keptAs[0]!)}.`);
    expect(notice).toContain('Your wallet files are untouched');
    expect(readFileSync(join(app.userDataDir, 'storage', keptAs[0]!), 'utf8')).toBe('[{"id": 4, "alias": "Sav');
    await app.waitFor<string | null>(textOf('#nv-welcome-heading'), (t) => t === 'Private money, on your computer.');
    // Asked again after the welcome heading has appeared, to show that the notice was not replaced
    // by the card beneath it.
    expect(await app.page.evaluate(textOf('[role="dialog"]'))).toContain('The wallet list could not be read');
  });
});
