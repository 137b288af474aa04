// Answers built from a wallet's records (its history, its balances), kept
// until the records change: the engine client asks for them every few
// seconds, and a wallet with a long history takes a while to build them.
import { stateRevision, type ChainState } from './walletState';

export class StateViews {
  private state: ChainState | null = null;
  private revision = -1;
  private readonly built = new Map<string, unknown>();

  /** The answer `key` for `state` as it is now: built once, then handed out until the state changes. */
  get<T>(state: ChainState, key: string, build: () => T): T {
    const revision = stateRevision(state);
    if (state !== this.state || revision !== this.revision) {
      this.built.clear();
      this.state = state;
      this.revision = revision;
    }
    if (this.built.has(key)) return this.built.get(key) as T;
    const answer = build();
    // A build that changed the state (none should) is not kept past it.
    if (stateRevision(state) === revision) this.built.set(key, answer);
    return answer;
  }

  clear(): void {
    this.built.clear();
    this.state = null;
  }
}
