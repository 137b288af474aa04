/*
 * Checks the menu's decisions as tables of wallet state against outcome. Three shared views (no
 * wallet, an open one, one that failed to open) are run through the wallet commands, and with a
 * `settled` flag added they also drive the payment link states. The last table covers how the
 * parser's answer is sorted into an error or a list of targets. Nothing is rendered or mocked,
 * since the functions under test depend only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  decideWalletCommand,
  linkNotice,
  linkSituation,
  NO_WALLET_LINK_TEXT,
  NO_WALLET_TEXT,
  readPaymentAnswer,
  WATCH_ONLY_LINK_TEXT,
  type MenuWalletView,
  type WalletCommand,
} from './menuHostModel';

const wallet = { id: 4 };
const NONE: MenuWalletView = { currentWallet: null, currentWalletOpenError: '', wallets: [], readOnly: false };
const OPEN: MenuWalletView = { currentWallet: wallet, currentWalletOpenError: '', wallets: [wallet], readOnly: false };
/**
 * Keeps a current wallet beside the error text, which separates the commands that need a usable
 * wallet from those content with a current one.
 */
const FAILED: MenuWalletView = { ...OPEN, currentWalletOpenError: 'The wallet file could not be read.' };

describe('the wallet commands of the menu', () => {
  // Path and mode are written out here instead of taken from the route and mode constants, so a
  // changed constant value makes these cases fail.
  const form = (mode: string) => ({ kind: 'navigate', to: '/addnewwallet', state: { mode } });
  const notice = (title: string) => ({ kind: 'notice', title, body: NO_WALLET_TEXT });
  const cases: [WalletCommand, MenuWalletView, unknown][] = [
    ['rescan', OPEN, { kind: 'rescan' }],
    ['rescan', FAILED, notice('Rescan Wallet')],
    ['rescan', NONE, notice('Rescan Wallet')],
    ['addnewwallet', NONE, form('addnew')],
    ['addnewwallet', FAILED, form('addnew')],
    ['settingswallet', OPEN, form('settings')],
    ['settingswallet', FAILED, notice('Wallet Settings')],
    ['deletewallet', OPEN, form('delete')],
    // A wallet that failed to open can still be deleted.
    ['deletewallet', FAILED, form('delete')],
    ['deletewallet', NONE, notice('Delete Wallet')],
    ['insight', OPEN, { kind: 'navigate', to: '/insight' }],
    ['insight', FAILED, notice('Financial Insight')],
  ];
  // `%s` takes only the command, so several cases share a title; the view tells them apart.
  it.each(cases)('%s', (command, view, outcome) => {
    expect(decideWalletCommand(command, view)).toEqual(outcome);
  });
});

describe('where a payment link stands', () => {
  // The two unsettled cases show that `settled` is judged first: an empty wallet list gives `wait`
  // before start-up is done and `no-wallet` after it.
  const cases: [string, MenuWalletView & { settled: boolean }, string][] = [
    ['the start-up has not read the wallet list', { ...NONE, settled: false }, 'wait'],
    ['the start-up has not finished with a wallet', { ...OPEN, settled: false }, 'wait'],
    ['no wallet at all', { ...NONE, settled: true }, 'no-wallet'],
    ['wallets but none current yet', { ...NONE, wallets: [wallet], settled: true }, 'wait'],
    ['the wallet failed to open', { ...FAILED, settled: true }, 'wait'],
    ['a wallet that can send', { ...OPEN, settled: true }, 'ready'],
    ['a watch-only wallet', { ...OPEN, readOnly: true, settled: true }, 'watch-only'],
  ];
  it.each(cases)('%s: %s', (_name, view, situation) => {
    expect(linkSituation(view)).toBe(situation);
  });

  it('answers no wallet and watch-only with their notices, and nothing else', () => {
    expect(linkNotice('no-wallet')).toBe(NO_WALLET_LINK_TEXT);
    expect(linkNotice('watch-only')).toBe(WATCH_ONLY_LINK_TEXT);
    // Null means no notice is due; a `ready` link goes on to payment.
    expect(linkNotice('ready')).toBeNull();
  });
});

describe("the parser's answer", () => {
  // The parser returns a plain string both for an error and for a bare address, so these cases fix
  // where the line runs: error texts match in either letter case, and an empty text is a failure
  // with an empty message.
  const cases: [string, string | { address: string; amount?: number }[], unknown][] = [
    ['an error text', 'Error: Bad URI', { ok: false, text: 'Error: Bad URI' }],
    ['an error in another letter case', 'ERROR: Amount x could not be parsed', { ok: false, text: 'ERROR: Amount x could not be parsed' }],
    ['an empty text', '', { ok: false, text: '' }],
    ['a bare address', 'nuvra1qqq', { ok: true, targets: [{ address: 'nuvra1qqq' }] }],
    ['a list of payments', [{ address: 'a', amount: 1 }, { address: 'b' }], { ok: true, targets: [{ address: 'a', amount: 1 }, { address: 'b' }] }],
  ];
  it.each(cases)('%s', (_name, answer, reading) => {
    // A bare address becomes a single target without an `amount` key.
    expect(readPaymentAnswer(answer)).toEqual(reading);
  });
});
