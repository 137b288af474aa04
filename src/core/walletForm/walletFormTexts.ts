// Every text the wallet form shows, in one place: the notices are matched exactly by tests and
// by people reporting problems, so they are written once.

export const TITLE_CREATE = 'Create Wallet';
export const TITLE_SAVE_SETTINGS = 'Save Wallet Settings';
export const TITLE_DELETE = 'Delete Wallet';
export const TITLE_DELETE_ERROR = 'Error Delete Wallet';
export const TITLE_PARSING_UFVK = 'Parsing UFVK';

/**
 * The verb lands before "a wallet", so callers pass the -ing form: noNetworkText('creating') reads
 * "Please select a Network before creating a wallet."
 */
export const noNetworkText = (verb: string): string => `Please select a Network before ${verb} a wallet.`;
export const noServerText = (verb: string): string => `Please select a server before ${verb} a wallet.`;

export const NO_SEED_PHRASE = 'Please enter your seed phrase.';
export const NO_UFVK = 'Please enter your unified full viewing key (UFVK).';
export const NO_WALLET_FILE = 'Please select a wallet file to restore.';
/**
 * The floor is offered here as a usable answer, which fits birthdayBelowFloorText: "at least"
 * there makes the floor itself acceptable. Pass the same number to both, or the form would suggest
 * a value it then rejects. Numbers are printed as they are, without digit grouping.
 */
export const noBirthdayText = (floor: number): string =>
  `Please enter the wallet birthday (if you don't know it, ${floor} is safe).`;
export const birthdayBelowFloorText = (floor: number): string =>
  `The wallet birthday must be at least ${floor} (the network activation height).`;
/**
 * Both arguments are plain numbers, so swapping them still compiles. The birthday comes first:
 * (2500000, 250000) reads "The wallet birthday 2500000 is past the current block height (250000)",
 * the extra digit the last sentence hints at.
 */
export const birthdayInFutureText = (birthday: number, tip: number): string =>
  `The wallet birthday ${birthday} is past the current block height (${tip}). A birthday cannot be in the future — check for a mistyped digit.`;

/**
 * This and the next two texts are close in wording but stand for separate outcomes. Since notices
 * are matched exactly, merging them would make those outcomes impossible to tell apart in a
 * report.
 */
export const UFVK_NO_ANSWER = 'Could not parse the Unified Full Viewing Key.';
export const UFVK_NOT_JSON = 'The Unified Full Viewing Key could not be parsed.';
export const UFVK_INVALID = 'This is not a valid Unified Full Viewing Key.';
/**
 * The key's own network comes first and appears twice, the second time as the one to switch to.
 * With the arguments reversed the notice would send the user to the network already selected.
 */
export const ufvkOtherNetworkText = (keyNetwork: string, network: string): string =>
  `This Unified Full Viewing Key is for ${keyNetwork}, but the selected network is ${network}. Switch the network to ${keyNetwork} and try again.`;

/**
 * Unlike birthdayBelowFloorText, this reports a birthday that was found rather than typed, so it
 * names the value as well as the floor and warns instead of asking for another entry.
 */
export const fileBirthdayBelowFloorText = (birthday: number, floor: number): string =>
  `The birthday found (${birthday}) is below the network activation height (${floor}). The sync process is not going to work.`;
export const fileBirthdayInFutureText = (birthday: number, tip: number): string =>
  `The birthday found (${birthday}) is past the current block height (${tip}). A wallet cannot start in the future, and this one will not sync until the birthday is corrected.`;

/**
 * Starts with a space because it is appended to a finished sentence: UFVK_INVALID plus this gives
 * "This is not a valid Unified Full Viewing Key. The wallet was not created."
 */
export const NOT_CREATED_SUFFIX = ' The wallet was not created.';

export const CHANGE_NETWORK_REFUSED = 'Change the server Chain/Network is not allowed';
export const CHECKING_NEW_SERVER = 'CHecking the new selected server, this process can take a while, 15 seconds maximum.';
export const REOPEN_NEW_SERVER = 'Opening the active Wallet with the New Server.';
export const REOPEN_NEW_PERFORMANCE = 'Opening the active Wallet with the New Performance Level';

export const DELETE_STOPPING = 'Stopping all the activity with the wallet in order to delete it completely.';
/**
 * The two in-flight questions promise different things. This one says the wallet file and the
 * swap's record both stay, the other that the record is removed, so the choice between them must
 * match what the deletion really does.
 */
export const DELETE_IN_FLIGHT_FILE =
  "A swap belonging to this wallet is still in flight: its deposit has been paid and the provider has not settled it yet. This wallet was opened from an existing wallet file, so both that file and the swap's record stay on this computer — open the file again to pick the swap back up. Nothing tracks it in the meantime. Delete anyway?";
export const DELETE_IN_FLIGHT_OTHER =
  'A swap belonging to this wallet is still in flight: its deposit has been paid and the provider has not settled it yet. Deleting now removes the record that tracks it, and if the swap pays out to this wallet you will need its seed phrase to reach those funds. Delete anyway?';
export const deleteQuestionText = (alias: string): string =>
  `Delete "${alias}"? Its wallet file is removed from this computer. If you have its seed phrase you can restore it later; without one, anything left in it is gone.`;
/**
 * The error goes last with no full stop after it, so its own punctuation ends the notice.
 */
export const couldNotOpenText = (error: string): string => `It could not be opened: ${error}`;
export const deletedKeptCopyText = (copy: string): string =>
  `The wallet was deleted. Its file could not be read as a wallet, so a copy of it is kept as ${copy}.`;

// The screen

export const SCREEN_TITLES = {
  addnew: 'Add a New Wallet',
  settings: 'Wallet Settings',
  delete: 'Delete Wallet',
} as const;

export const SERVER_NOTE =
  'NUVRA has no public server directory, so the wallet cannot pick a server for you. Choose one below.';
export const ANOTHER_SERVER = 'Another server (type it below)';
export const CUSTOM_SERVER_PLACEHOLDER = 'https://------:---';
/**
 * The escapes are curly quotes, unlike the straight apostrophe in noBirthdayText. A match typed
 * with straight quotes will not find this label.
 */
export const birthdayLabelText = (floor: number): string =>
  `Wallet Birthday. If you don\u2019t know this, it is OK to enter \u2018${floor}\u2019`;
/**
 * Brings its own leading space and dash, so it goes directly after a network's label.
 */
export const TEST_NETWORK_SUFFIX = ' — coins have no value';

// The onboarding frame

export const WELCOME_HEADING = 'Private money, on your computer.';
export const WELCOME_TEXT =
  'NUVRA shields every payment by default. Nobody can see your balance or who you pay — not the server this wallet talks to, and not anyone reading the chain.';
export const testCoinsText = (ticker: string, network: string): string =>
  `These are test coins. ${ticker} on ${network} has no market and no value; it is here so the network can be tried before it carries anything real.`;
/**
 * Takes the same arguments in the same order as testCoinsText, so a caller can pick either one by
 * the kind of network.
 */
export const liveNetworkText = (ticker: string, network: string): string =>
  `This is the live network. ${ticker} on ${network} is real: a payment cannot be reversed, and the recovery phrase below is the only way back to it.`;
export const PEN_AND_PAPER_LEAD = 'Before you start: have a pen and paper.';
/**
 * Continues PEN_AND_PAPER_LEAD in the same paragraph, hence the leading space. Trimming it would
 * run the two sentences together.
 */
export const PEN_AND_PAPER_REST =
  ' Creating a wallet produces a recovery phrase. Written on paper it is the only way back to your coins if this computer is lost. Typed into a phone, a password manager or a chat window, it is the only way someone else gets to them.';
export const RESTORE_NOTE =
  'Type your phrase exactly as you wrote it down. It is never sent anywhere — the wallet is rebuilt from it on this computer.';
export const CREATE_NOTE = 'The recovery phrase appears once the wallet is made. Write it on paper before you do anything else.';
