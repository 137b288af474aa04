/**
 * Sorts a raw engine error text into one of six kinds and supplies the headline, advice and flags
 * to show for it. The text is lower-cased and tested against an ordered list of rules, each
 * holding fragments to look for; the first rule with a hit decides, and a text that hits none
 * falls back to the unknown kind. A blank text gives null, meaning there is no problem to report.
 * The original text travels along unchanged in the result.
 */
export type EngineProblemKind = 'wallet-session' | 'unreachable' | 'funds' | 'shard-tree' | 'wallet' | 'unknown';

export interface EngineProblem {
  kind: EngineProblemKind;
  headline: string;
  body: string;
  retryable: boolean;
  /**
   * Either true or absent, never false, so a reader can test for the key itself as well as for its
   * value.
   */
  rebuildable?: true;
  /** The text that was classified, unchanged, for the "Technical details" disclosure. */
  technical: string;
}

/**
 * Fragments must be written in lower case, because they are compared with lower-cased text; one
 * with a capital letter could never match. Being substrings, they should also be specific: this
 * list is tried before funds, shard-tree and wallet, so a loose word here would take errors away
 * from those kinds.
 */
export const ENGINE_UNREACHABLE_FRAGMENTS: readonly string[] = [
  'dns error',
  'no such host',
  'failed to lookup',
  'name resolution',
  'getaddrinfo',
  'service is currently unavailable',
  'tonic::transport',
  'transport error',
  'connection refused',
  'connection reset',
  'connection closed',
  'econnrefused',
  'enotfound',
  'etimedout',
  'timed out',
  'deadline exceeded',
  'network is unreachable',
  'unavailable',
  'could not connect',
  'error trying to connect',
];

export const ENGINE_FUNDS_FRAGMENTS: readonly string[] = ['insufficient funds', 'insufficient balance', 'not enough'];

/**
 * The first entry stops at "err" and so matches both "shard tree err" and "Shard tree error: ...".
 */
export const ENGINE_SHARD_TREE_FRAGMENTS: readonly string[] = [
  'shard tree err',
  'inserted root conflicts',
  'root conflicts with existing root',
];

const WALLET_SESSION_FRAGMENTS: readonly string[] = ['lightclient lock poisoned', 'sync task stopped unexpectedly'];
/**
 * "wallet" is a very common word in these messages, which is why the rule using this list has to
 * stay last: "wallet: Shard tree error" must reach the shard-tree rule first.
 */
const WALLET_FRAGMENTS: readonly string[] = ['wallet', 'read:', 'saving wallet'];

interface ProblemRule {
  /** Lower-case fragments; the rule applies when the lower-case text holds any of them. */
  fragments: readonly string[];
  kind: EngineProblemKind;
  /**
   * A function because one headline names the server; the other rules ignore the argument.
   */
  headline: (server: string) => string;
  body: string;
  retryable: boolean;
  rebuildable?: true;
}

// The first rule that matches decides. Order matters: a session fault or an unreachable server
// can mention "wallet" too.
const PROBLEM_RULES: readonly ProblemRule[] = [
  {
    fragments: WALLET_SESSION_FRAGMENTS,
    kind: 'wallet-session',
    headline: () => 'The wallet engine needs restarting.',
    body: 'Fully quit NUVRA Wallet and reopen it. Retrying here cannot restart the engine. If a payment was in progress, check its status after reopening before sending it again.',
    retryable: false,
  },
  {
    fragments: ENGINE_UNREACHABLE_FRAGMENTS,
    kind: 'unreachable',
    headline: (server) => `Can't reach the wallet server ${server} right now.`,
    body: 'Your coins are safe. Retrying…',
    retryable: true,
  },
  {
    fragments: ENGINE_FUNDS_FRAGMENTS,
    kind: 'funds',
    headline: () => 'Not enough spendable balance for this payment.',
    body: 'Coins from a very recent block are still confirming and cannot be spent yet.',
    retryable: false,
  },
  {
    fragments: ENGINE_SHARD_TREE_FRAGMENTS,
    kind: 'shard-tree',
    headline: () => "Your wallet's local sync data needs rebuilding.",
    body: 'The saved commitment tree conflicts with the sync data. Choose Rebuild to download the chain again. Your wallet keys, addresses and recovery phrase are kept; balances update as the scan completes.',
    retryable: false,
    rebuildable: true,
  },
  {
    fragments: WALLET_FRAGMENTS,
    kind: 'wallet',
    headline: () => "The wallet couldn't finish that.",
    body: 'Your coins are safe. Try again, and open the details below if it keeps happening.',
    retryable: true,
  },
];

/**
 * Has no fragments since it is not searched for: it applies when no rule matched. Keeping it out
 * of the rule list means it cannot shadow a rule.
 */
const UNKNOWN_PROBLEM: Omit<ProblemRule, 'fragments'> = {
  kind: 'unknown',
  headline: () => 'Something went wrong.',
  body: 'Your coins are safe. The exact message is under the details below.',
  retryable: true,
};

/** Turns an engine failure text into what the banner tells the user; nothing for an empty text. */
export function classifyEngineError(error: string | null | undefined, host: string | null | undefined): EngineProblem | null {
  const technical = error ?? '';
  // Trimming is used for this test alone; technical keeps its spaces and line breaks.
  if (technical.trim() === '') return null;
  const text = technical.toLowerCase();
  const server = (host ?? '').trim() || 'the wallet server';
  // Traced for "wallet: service unavailable": the session fragments miss, "unavailable" hits in
  // the second rule, and the wallet rule is never tried.
  const rule = PROBLEM_RULES.find((r) => r.fragments.some((f) => text.includes(f))) ?? UNKNOWN_PROBLEM;
  // The conditional spread leaves the rebuildable key out altogether for the other kinds, instead
  // of setting it to undefined.
  return {
    kind: rule.kind,
    headline: rule.headline(server),
    body: rule.body,
    retryable: rule.retryable,
    ...(rule.rebuildable ? { rebuildable: true as const } : {}),
    technical,
  };
}
