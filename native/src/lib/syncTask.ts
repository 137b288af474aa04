// The sync task as its callers read it, "consume on read": a finished task's
// result (or failure) is handed out once by `poll`, after which the task counts
// as not launched again, so the caller's next round launches a new sync.

export const NOT_LAUNCHED = 'sync task has not been launched';
export const NOT_COMPLETE = 'sync task is not complete';

export interface StopSignal {
  readonly stopped: boolean;
}

type Phase =
  | { kind: 'idle' }
  | { kind: 'running'; promise: Promise<string>; signal: { stopped: boolean } }
  | { kind: 'done'; result: string }
  | { kind: 'failed'; error: Error };

export class SyncTask {
  private phase: Phase = { kind: 'idle' };

  get running(): boolean {
    return this.phase.kind === 'running';
  }

  /** Starts `run`, or joins the task already running; answers its result. */
  launch(run: (signal: StopSignal) => Promise<string>): Promise<string> {
    if (this.phase.kind === 'running') return this.phase.promise;
    const signal = { stopped: false };
    const promise = run(signal).then(
      (result) => {
        if (this.phase.kind === 'running' && this.phase.promise === promise) this.phase = { kind: 'done', result };
        return result;
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        if (this.phase.kind === 'running' && this.phase.promise === promise) this.phase = { kind: 'failed', error: failure };
        throw failure;
      },
    );
    this.phase = { kind: 'running', promise, signal };
    return promise;
  }

  /** The state as the caller's poll reads it; a finished task is consumed by the read. */
  poll(): string {
    const phase = this.phase;
    switch (phase.kind) {
      case 'idle':
        return NOT_LAUNCHED;
      case 'running':
        return NOT_COMPLETE;
      case 'done':
        this.phase = { kind: 'idle' };
        return phase.result;
      case 'failed':
        this.phase = { kind: 'idle' };
        throw phase.error;
    }
  }

  /** Asks a running task to end at its next batch boundary and waits for it; failures are kept for `poll`. */
  async stop(): Promise<void> {
    if (this.phase.kind !== 'running') return;
    this.phase.signal.stopped = true;
    await this.phase.promise.catch(() => undefined);
  }

  /** Forgets any task (a closed wallet); a task still running is asked to stop. */
  reset(): void {
    if (this.phase.kind === 'running') this.phase.signal.stopped = true;
    this.phase = { kind: 'idle' };
  }
}
