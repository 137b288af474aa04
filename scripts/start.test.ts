/*
 * Checks how the arguments of `npm start` are split into a network and the arguments left for the
 * host, and which environment variables a network's profile gets. The tests compare returned
 * values only and start nothing.
 */
import { describe, expect, it } from 'vitest';
import { developmentProfileEnv, startOptions } from './start';

describe('npm start arguments', () => {
  // The option may stand anywhere and take its value after a space or "="; the other arguments
  // keep their order.
  it.each([
    [[], 'nuvra-testnet', []],
    [['--profile', 'nuvra-mainnet'], 'nuvra-mainnet', []],
    [['--profile=nuvra-mainnet', 'zcash:nvx1abc?amount=1'], 'nuvra-mainnet', ['zcash:nvx1abc?amount=1']],
    [['zcash:x', '--profile', 'nuvra-testnet', '--other'], 'nuvra-testnet', ['zcash:x', '--other']],
  ])('%j runs %s and hands the host %j', (args, network, hostArgs) => {
    expect(startOptions(args)).toEqual({ network, hostArgs });
  });

  // Rows are wrapped twice because `it.each` spreads a row into parameters, so `args` is still an
  // array.
  it.each([[['--profile']], [['--profile', 'main']], [['--profile=']]])('refuses %j', (args) => {
    expect(() => startOptions(args)).toThrow(/--profile must be nuvra-testnet or nuvra-mainnet/);
  });

  it('keeps the main network profile and its wallets inside its own build folder', () => {
    expect(developmentProfileEnv('nuvra-mainnet', '/repo/dist-dev/nuvra-mainnet')).toEqual({
      XDG_CONFIG_HOME: '/repo/dist-dev/nuvra-mainnet/profile/config',
      NUVRA_WALLET_DIR: '/repo/dist-dev/nuvra-mainnet/profile/wallets',
    });
    expect(developmentProfileEnv('nuvra-testnet', '/repo/dist-dev/nuvra-testnet')).toEqual({});
  });
});
