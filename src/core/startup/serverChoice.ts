/*
 * Turns a stored server, whose fields may be empty, into an address, a chain and a selection.
 * `chooseServer` fills the gaps first, then makes the choice automatic if the address is obsolete
 * or gone from the registry, and only then looks for an address by an earlier pick or a race. What
 * it remembers between calls lives in the `autoPicked` map, so callers must pass the same map to
 * avoid a second race.
 */
import type { ChainName, ServerSelection } from '../model';
import type { ServerRecord } from '../model';

/** A wallet's server as stored: every field may be empty. */
export interface ServerChoiceInput {
  uri: string;
  chain: string;
  selection: string;
}

/**
 * `uri` can be empty when no server answers and the chain has no built-in default.
 */
export interface ServerChoice {
  uri: string;
  chain: ChainName;
  selection: ServerSelection;
}

export const STEP_FETCHING_SERVER_LIST = 'fetching server list';
export const STEP_CONNECTING_TO_SERVER = 'connecting to the server';
export const SERVER_RACE_TIMEOUT_MS = 15_000;
/**
 * Limits registry races only; the built-in servers of a chain all take part.
 */
const RACE_SIZE = 3;

export interface ServerChoiceDeps {
  /** The built-in server list (default and obsolete entries included). */
  serverList: readonly ServerRecord[];
  rewriteRetiredServer(uri: string): string;
  fetchRegistryServers(chain: ChainName): Promise<ServerRecord[]>;
  probeFastestServer(candidates: ServerRecord[], timeoutMs: number): Promise<ServerRecord | null>;
  /** Addresses the user rotated away from. */
  avoidedServers: readonly string[];
  /** Per chain, the address one start-up already chose automatically. */
  autoPicked: Map<string, string>;
  onStep(step: string): void;
}

const isSelection = (s: string): s is ServerSelection => s === 'list' || s === 'auto' || s === 'custom';

function builtInDefault(list: readonly ServerRecord[], chain?: string): ServerRecord | undefined {
  return list.find((s) => s.default && !s.obsolete && (chain === undefined || s.chain_name === chain));
}

/** Drops the avoided addresses, unless nothing would be left. */
function withoutAvoided(candidates: ServerRecord[], avoided: readonly string[]): ServerRecord[] {
  const kept = candidates.filter((c) => !avoided.includes(c.uri));
  return kept.length > 0 ? kept : candidates;
}

/** Decides which server a wallet (or the stored settings) will use, racing candidates when it is automatic. */
export async function chooseServer(given: ServerChoiceInput, deps: ServerChoiceDeps): Promise<ServerChoice> {
  const list = deps.serverList;
  // Must come first, because the comparisons below need the exact address.
  let uri = deps.rewriteRetiredServer(given.uri);
  let chain: string;
  let selection: ServerSelection;

  if (uri !== '') {
    const matches = list.filter((s) => s.uri === uri);
    // An address listed more than once counts as unknown, since its entries might name different
    // chains.
    const known = matches.length === 1 ? matches[0] : undefined;
    chain = given.chain || known?.chain_name || 'main';
    // A stored selection counts only together with a stored chain: `custom` without a chain
    // becomes `list` for a listed server.
    selection = given.chain && isSelection(given.selection) ? given.selection : known ? 'list' : 'custom';
  } else {
    chain = given.chain || builtInDefault(list)?.chain_name || 'main';
    uri = builtInDefault(list, chain)?.uri ?? '';
    selection = 'auto';
  }

  if (selection !== 'auto') {
    const obsolete = list.filter((s) => s.obsolete && s.uri === uri);
    if (obsolete.length === 1) selection = 'auto';
  }

  let candidates: ServerRecord[] = [];
  if (selection === 'auto' || selection === 'list') {
    deps.onStep(STEP_FETCHING_SERVER_LIST);
    candidates = await deps.fetchRegistryServers(chain as ChainName);
  }

  // An empty registry answer says nothing about the address, so `list` then stays.
  if (selection === 'list' && candidates.length > 0 && !candidates.some((c) => c.uri === uri)) selection = 'auto';

  if (selection === 'auto') {
    const picked = deps.autoPicked.get(chain);
    if (picked !== undefined) {
      uri = picked;
    } else if (candidates.length > 0) {
      deps.onStep(STEP_CONNECTING_TO_SERVER);
      // Avoided servers go before the cut, so the next one moves up: without R1, the race is R2,
      // R3, R4.
      const racers = withoutAvoided(candidates, deps.avoidedServers).slice(0, RACE_SIZE);
      const winner = await deps.probeFastestServer(racers, SERVER_RACE_TIMEOUT_MS);
      // `racers` cannot be empty here, as `withoutAvoided` never empties a filled list.
      uri = winner?.uri ?? (racers[0] as ServerRecord).uri;
      deps.autoPicked.set(chain, uri);
    } else {
      deps.onStep(STEP_CONNECTING_TO_SERVER);
      const listed = list.filter((s) => s.chain_name === chain && !s.obsolete);
      const winner = await deps.probeFastestServer(withoutAvoided(listed, deps.avoidedServers), SERVER_RACE_TIMEOUT_MS);
      uri = winner?.uri ?? builtInDefault(list, chain)?.uri ?? uri;
      // An empty address is not remembered, so a later call races again.
      if (uri !== '') deps.autoPicked.set(chain, uri);
    }
  }

  return { uri, chain: chain as ChainName, selection };
}
