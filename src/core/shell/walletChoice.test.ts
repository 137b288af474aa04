/*
 * Tests what picking an entry in the wallet menu does, and how the wallet list is grouped for
 * display. A fake host bridge on globalThis records requests, and a fake context writes each
 * effect to a log, so the cases can check order as well as occurrence. Both are built fresh for
 * each test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeChannels, createFakeNative, answer, fail, type FakeChannels } from '../../test/fakeNative';
import type { HostBridge } from '../hostBridge';
import { ADD_NEW_WALLET_CHOICE, applyWalletChoice, groupWalletsByChain, RESTORE_WALLET_CHOICE } from './walletChoice';

let fake: FakeChannels;

beforeEach(() => {
  fake = createFakeChannels();
  // Gives saving a successful default answer; cases that need another outcome script the same
  // request again.
  fake.requests.script('saveSettings', answer(undefined));
  (globalThis as { hostBridge?: Partial<HostBridge> }).hostBridge = { native: createFakeNative().native, channels: fake.channels, isSandboxed: false };
});
afterEach(() => {
  // The bridge is a global, so it is removed to keep one test's fake from reaching the next.
  delete (globalThis as { hostBridge?: unknown }).hostBridge;
});

/**
 * null is a real argument here, meaning no current wallet; the default of 4 applies only when the
 * argument is left out.
 */
function context(currentWalletId: number | null = 4) {
  // One array shared by the three spies, which makes the order between different callbacks
  // visible.
  const log: string[] = [];
  return {
    log,
    ctx: {
      currentWalletId,
      navigate: vi.fn((to: string, opts?: { state?: unknown }) => void log.push(`navigate ${to} ${JSON.stringify(opts?.state)}`)),
      openErrorModal: vi.fn((title: string, body: string) => void log.push(`notice ${title}: ${body}`)),
      reopenWallet: vi.fn(() => void log.push('reopen')),
    },
  };
}

describe('applyWalletChoice', () => {
  it.each([
    [ADD_NEW_WALLET_CHOICE, 'navigate /addnewwallet {"mode":"addnew"}'],
    [RESTORE_WALLET_CHOICE, 'navigate /addnewwallet {"mode":"addnew","restore":true}'],
  ])('%s opens the wallet form and nothing else', async (choice, line) => {
    const { ctx, log } = context();
    await applyWalletChoice(choice, ctx);
    expect(log).toEqual([line]);
    // Opening the form must not touch the saved settings, so no request at all may have been sent.
    expect(fake.requests.calls).toEqual([]);
  });

  it('another wallet: tells the user, saves it as current, then reopens — in that order', async () => {
    const { ctx, log } = context(4);
    // Replaces the default answer with one that writes to the same log, placing the save between
    // the notice and the reopening. Without it the log would hold the two callbacks but not the
    // save.
    fake.requests.script('saveSettings', {
      kind: 'call',
      fn: (arg) => void log.push(`save ${JSON.stringify(arg)}`),
    });
    await applyWalletChoice('7', ctx);
    // The choice arrives as the text '7' and is saved as the number 7.
    expect(log).toEqual([
      'notice Change Wallet: Opening the new active Wallet selected',
      'save {"key":"currentwalletid","value":7}',
      'reopen',
    ]);
  });

  // In JavaScript Number('') is 0 and Number('Infinity') is not NaN, so a bare NaN check would let
  // both of those rows through.
  it.each([
    ['the current wallet', '4', 4],
    ['a text that is not a number', 'nope', 4],
    ['an empty text', '', 4],
    ['an infinite number', 'Infinity', 4],
  ])('%s does nothing', async (_name, choice, current) => {
    const { ctx, log } = context(current);
    await applyWalletChoice(choice, ctx);
    expect(log).toEqual([]);
    expect(fake.requests.calls).toEqual([]);
  });

  it('picks a wallet when no wallet is current', async () => {
    const { ctx } = context(null);
    await applyWalletChoice('1', ctx);
    // The outer array lists calls and the inner one the arguments of a call, so this also proves
    // there was exactly one save.
    expect(fake.requests.argsOf('saveSettings')).toEqual([[{ key: 'currentwalletid', value: 1 }]]);
    expect(ctx.reopenWallet).toHaveBeenCalledTimes(1);
  });

  it('a failed save fails the choice and does not reopen', async () => {
    const { ctx } = context(4);
    fake.requests.script('saveSettings', fail('disk full'));
    // The rejection has to reach the caller with its message. The reopening must then be skipped,
    // since the new wallet was not stored as the current one.
    await expect(applyWalletChoice('5', ctx)).rejects.toThrow('disk full');
    expect(ctx.reopenWallet).not.toHaveBeenCalled();
  });
});

describe('groupWalletsByChain', () => {
  const w = (id: number, chain_name: string) => ({ id, chain_name, alias: `w${id}`, fileName: '', creationType: 'Seed' });

  it('orders by chain then id and groups by chain, skipping empty entries', () => {
    // The input mixes chains, ids and empty entries on purpose: 9, 5, 4, 2 must come out as
    // mainnet 2, 5 and then testnet 4, 9.
    const groups = groupWalletsByChain([w(9, 'nuvra-testnet'), null, w(5, 'nuvra-mainnet'), undefined, w(4, 'nuvra-testnet'), w(2, 'nuvra-mainnet')]);
    expect(groups.map((g) => [g.chain, g.wallets.map((x) => x.id)])).toEqual([
      ['nuvra-mainnet', [2, 5]],
      ['nuvra-testnet', [4, 9]],
    ]);
  });

  it('gives no group for an empty list', () => {
    expect(groupWalletsByChain([])).toEqual([]);
  });
});
