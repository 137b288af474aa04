// The development wallet that `npm start` funds on its local chain. Its seed
// phrase is public (it is printed in the README): DEVELOPMENT ONLY, never
// for coins of any value.
import { NUVRA_TESTNET, productNetwork } from '../native/src/lib/networks';
import { keysFromPhrase, transparentAddress, unifiedAddress } from '../native/src/lib/walletKeys';
import type { Devnet, FundPool } from './devnet';

export const DEVELOPMENT_SEED_PHRASE =
  'pupil jar tenant cute season torch shoulder endorse team unit mandate legal peace list beef acoustic view pistol alone apart river embrace priority liquid';

export const DEVELOPMENT_FUNDS: Record<FundPool, bigint> = {
  transparent: 500_000_000n,
  sapling: 1_000_000_000n,
  orchard: 1_000_000_000n,
  fernholt: 1_000_000_000n,
};

export interface FundedWallet {
  unifiedAddress: string;
  transparentAddress: string;
  funded: Partial<Record<FundPool, bigint>>;
  height: number;
}

/**
 * Funds the first addresses of a wallet in every pool that can hold funds at
 * the next height (Fernholt only from its activation), in one block, then
 * mines past coinbase maturity so that the transparent funds can be shielded.
 */
export function fundDevelopmentWallet(devnet: Devnet, phrase = DEVELOPMENT_SEED_PHRASE, amounts = DEVELOPMENT_FUNDS): FundedWallet {
  const network = productNetwork(devnet.chain.config.chainLabel) ?? NUVRA_TESTNET;
  const keys = keysFromPhrase(network, phrase);
  const ua = unifiedAddress(keys, 0, { orchard: true, sapling: true, transparent: true }, 0).encoded_address;
  const taddr = transparentAddress(keys, 0);
  const next = devnet.chain.tip.height + 1;
  const pools = (Object.keys(amounts) as FundPool[]).filter((p) => p !== 'fernholt' || next >= devnet.chain.config.nu63ActivationHeight);
  const funded: Partial<Record<FundPool, bigint>> = {};
  for (const pool of pools) {
    devnet.fund({ pool, amount: amounts[pool], address: pool === 'transparent' ? taddr : ua, memo: pool === 'transparent' ? undefined : 'development funds', mine: false });
    funded[pool] = amounts[pool];
  }
  const last = devnet.mine(100);
  return { unifiedAddress: ua, transparentAddress: taddr, funded, height: last.height };
}
