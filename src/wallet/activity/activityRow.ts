// One history entry as the screens draw it: title, direction, who it was with, its signed amount
// and the one state word that says where it stands.
import { ValueTransferStatus, type ValueTransfer, type ValueTransferStatus as Status } from '../../core/model';
import { BUILD_NETWORK_PROFILE, type NetworkProfile } from '../../utils/networkProfiles';
import { formatCoinAmount, looksTransparent, shortenAddress } from '../walletText';

export type ActivityDirection = 'in' | 'out' | 'self';
export type ActivityVisibility = 'shielded' | 'revealed';
export type ActivityState = 'SHIELDED' | 'REVEALED' | 'PENDING' | 'FAILED' | 'MINED' | 'LOST TO A FORK';

export interface ActivityRow {
  /**
   * Txid and list position joined by a hyphen. Since the position is part of it, a transfer
   * inserted at the front shifts the keys of those behind it.
   */
  key: string;
  title: string;
  direction: ActivityDirection;
  subtitle: string;
  txid: string;
  blockheight: number;
  confirmations: number;
  status: Status;
  /** Unix time in seconds. */
  time: number;
  /**
   * Left out altogether, rather than empty, when the transfer names no address.
   */
  address?: string;
  /** In coin. */
  fee: number;
  /** Signed: "+" in, "−" out, nothing for the wallet's own moves. */
  amount: string;
  visibility: ActivityVisibility;
  mined: boolean;
  /**
   * True only for a block reward whose status is failed, which makes `mined` true as well.
   */
  forkLost: boolean;
  state: ActivityState;
  memos: string[];
}

/** A transfer as it may arrive: an older record can still name its block-reward flag the engine's way. */
export type ActivityTransfer = ValueTransfer & { is_coinbase?: boolean };

/**
 * Keyed by the engine's type word. The keys are plain strings, so a lookup can miss;
 * `buildActivityRow` then uses `OTHER`.
 */
const TYPES: Readonly<Record<string, { title: string; direction: ActivityDirection }>> = {
  received: { title: 'Received', direction: 'in' },
  sent: { title: 'Sent', direction: 'out' },
  shield: { title: 'Shielded funds', direction: 'self' },
  'send-to-self': { title: 'Sent to yourself', direction: 'self' },
  'memo-to-self': { title: 'Note to yourself', direction: 'self' },
  migration: { title: 'Moved between pools', direction: 'self' },
  rejection: { title: 'Returned', direction: 'in' },
  swap: { title: 'Swap', direction: 'out' },
};
const BLOCK_REWARD = { title: 'Block reward', direction: 'in' as const };
const OTHER = { title: 'Transfer', direction: 'self' as const };

const SIGNS: Readonly<Record<ActivityDirection, string>> = { in: '+', out: '−', self: '' };

/**
 * The flag counts only together with type "received", so a sent transfer carrying it stays a
 * payment.
 */
export function isBlockReward(vt: ActivityTransfer): boolean {
  return vt.type === 'received' && (vt.isCoinbase === true || vt.is_coinbase === true);
}

function visibilityOf(vt: ActivityTransfer, profile: NetworkProfile): ActivityVisibility {
  // Pools from both sides are pooled because one transparent end is enough to reveal the transfer;
  // a missing list counts as empty.
  const pools: readonly string[] = [...(vt.poolsReceived ?? []), ...(vt.poolsSentFrom ?? [])];
  if (pools.includes('transparent')) return 'revealed';
  // A payment to a transparent address shows its recipient and amount on the chain, from whichever pool it was paid.
  return looksTransparent(vt.address, profile) ? 'revealed' : 'shielded';
}

/**
 * The order of the tests is the rule. Failure comes first because a failed transfer may also have
 * 0 confirmations and would otherwise look pending for good. Rewards come before visibility, so a
 * reward paid to a transparent pool reads MINED.
 */
function stateOf(vt: ActivityTransfer, reward: boolean, visibility: ActivityVisibility): ActivityState {
  if (vt.status === ValueTransferStatus.failed) return reward ? 'LOST TO A FORK' : 'FAILED';
  if (vt.confirmations === 0) return 'PENDING';
  if (reward) return 'MINED';
  return visibility === 'revealed' ? 'REVEALED' : 'SHIELDED';
}

/**
 * Goes from the most specific text to the least: fork loss, reward, known address, then a general
 * phrase for shielded transfers. A revealed transfer without an address gets an empty string,
 * which the list leaves out of its meta line.
 */
function subtitleOf(vt: ActivityTransfer, reward: boolean, forkLost: boolean, direction: ActivityDirection, visibility: ActivityVisibility): string {
  if (forkLost) return `block #${vt.blockheight} was replaced by another miner's block; nothing was paid and nothing left your balance`;
  if (reward) return `block #${vt.blockheight}`;
  // Only "in" reads "from"; the wallet's own moves take "to", like payments.
  if (vt.address) return `${direction === 'in' ? 'from' : 'to'} ${shortenAddress(vt.address)}`;
  if (visibility === 'shielded') return direction === 'in' ? 'from a shielded address' : 'to a shielded address';
  return '';
}

/**
 * Decides reward, direction and visibility once and hands them to the helpers, so the title,
 * subtitle and state of a row cannot disagree.
 */
export function buildActivityRow(vt: ActivityTransfer, position: number, profile: NetworkProfile = BUILD_NETWORK_PROFILE): ActivityRow {
  const reward = isBlockReward(vt);
  const forkLost = reward && vt.status === ValueTransferStatus.failed;
  // `Object.hasOwn` keeps inherited names out: `TYPES['constructor']` would otherwise yield a
  // function, and the row would have no title or direction. A reward skips the table, where
  // "received" would title it "Received".
  const { title, direction } = reward ? BLOCK_REWARD : (Object.hasOwn(TYPES, vt.type) ? TYPES[vt.type] : undefined) ?? OTHER;
  const visibility = visibilityOf(vt, profile);
  // The sign comes from the direction alone, hence `Math.abs`: a sent amount of -1234.5 becomes
  // "−1,234.50", not a double minus. `?? 0` covers only a missing amount; NaN passes on to
  // `formatCoinAmount`.
  const row: ActivityRow = {
    key: `${vt.txid}-${position}`,
    title,
    direction,
    subtitle: subtitleOf(vt, reward, forkLost, direction, visibility),
    txid: vt.txid,
    blockheight: vt.blockheight,
    confirmations: vt.confirmations,
    status: vt.status,
    time: vt.time,
    fee: vt.fee,
    amount: `${SIGNS[direction]}${formatCoinAmount(Math.abs(vt.amount ?? 0))}`,
    visibility,
    mined: reward,
    forkLost,
    state: stateOf(vt, reward, visibility),
    memos: (vt.memos ?? []).filter((m) => m.trim() !== ''),
  };
  if (vt.address) row.address = vt.address;
  return row;
}

/**
 * Keeps the order given and does not sort; the index becomes the `position` in each key.
 */
export function buildActivityRows(list: readonly ActivityTransfer[] | null | undefined, profile: NetworkProfile = BUILD_NETWORK_PROFILE): ActivityRow[] {
  return (list ?? []).map((vt, i) => buildActivityRow(vt, i, profile));
}
