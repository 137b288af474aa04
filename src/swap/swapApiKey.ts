/** The swap aggregator's API key of this build; a build without one offers no swap service. */
export const SWAP_API_KEY: string | undefined = undefined;
