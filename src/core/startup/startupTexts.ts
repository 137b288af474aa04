/*
 * Collects the wording that start-up shows, along with a few constants used with it. The builder
 * functions take the part known only at run time (a cause, a step, a file name) and return the
 * finished text. Those returning an array give one string per line, in reading order, while
 * `walletFolderFailed` returns a single string.
 */
import { BUILD_CONFIG } from '../../config';

// The steps as the start-up screen shows them, in the order they can occur.
export const STEP_STARTING = 'starting';
export const STEP_CRYPTO = 'initialising crypto provider';
export const STEP_WALLET_FOLDER = 'checking wallet folder';
export const STEP_LOADING_WALLETS = 'loading wallets';
export const STEP_CHECKING_WALLET_FILE = 'checking wallet file';
export const STEP_MOVING_WALLET = 'moving the wallet to the restarted NUVRA network';
export const STEP_OPENING_WALLET = 'opening wallet';
export const STEP_READING_KEYS = 'reading wallet keys';


/** Where users report a start-up that failed. */
export const ISSUE_TRACKER_URL: string = BUILD_CONFIG.issuesUrl;

export const COULD_NOT_START_TITLE = 'NUVRA Wallet could not start';
/**
 * The cause stands on a line of its own directly before the request to report, because that last
 * line points to "the message above". Leaving `tracker` out uses the configured address; an empty
 * string would be taken as given.
 */
export const couldNotStartLines = (cause: string, tracker = ISSUE_TRACKER_URL): string[] => [
  'Something failed while preparing the wallet, and the app cannot continue.',
  cause,
  `Please report this at ${tracker}, including the message above.`,
];

export const TOO_LONG_TITLE = 'NUVRA Wallet is taking too long to start';
/**
 * `step` is printed as passed, so with `STEP_OPENING_WALLET` the first line reads "Startup stopped
 * responding at: opening wallet". The second line refers back to it as "the step above", so the
 * order matters.
 */
export const tooLongLines = (step: string, tracker = ISSUE_TRACKER_URL): string[] => [
  `Startup stopped responding at: ${step}`,
  `Please report this at ${tracker}, including the step above and the version shown on the start screen.`,
];

export const RESTARTED_TITLE = 'NUVRA network restarted';
export const RESTARTED_BODY =
  'The NUVRA network was restarted on 2 October 2026. Your addresses and recovery phrase are unchanged; balances start again from the new chain.';

export const WALLET_MIGRATION_TITLE = 'Wallet migration';
export const WALLET_MIGRATION_LINES: readonly string[] = [
  'We are migrating your wallet to the new synchronization system.',
  "Your balance will change as the migration progresses. Don't worry, your funds are safe!",
];

export const WALLET_LIST_UNREADABLE_TITLE = 'The wallet list could not be read';
/**
 * `keptAs` goes into the sentence unchanged. `takeDamagedList` in walletList.ts can yield null,
 * which the type here rules out, so a caller has to check for that first.
 */
export const walletListUnreadableLines = (keptAs: string): string[] => [
  `The list of your wallets was damaged, so it could not be read. It is kept aside, unchanged, as ${keptAs}.`,
  'Your wallet files are untouched: add each wallet again by restoring it from its recovery phrase or from its wallet file.',
];

export const WALLET_FOLDER_NOT_GRANTED = 'Could not access the wallet folder. Please restart the application.';
export const walletFolderFailed = (failure: string): string => `Could not access the wallet folder: ${failure}`;

/** Wallet files below this version are still being moved to the new synchronization. */
export const CURRENT_WALLET_VERSION = 32;

export const READ_ONLY_KINDS: readonly string[] = ['Loaded from unified full viewing key', 'No keys found'];
