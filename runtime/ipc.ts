import { cloneForBridge } from './clone';
import type { IpcEvent, IpcHandler, IpcListener } from './types';

/** The text a page sees when its request fails. */
export function remoteErrorText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; message: string };

/** Where a bridge call came from, as the runtime sees it before any handler runs. */
export interface CallerFrame {
  url: string;
  isMainFrame: boolean;
  isDefaultWorld: boolean;
}

/** Only the main frame's default world of the own origin may reach the host. */
export function callerAllowed(frame: CallerFrame, ownOrigin: string): boolean {
  if (!frame.isMainFrame || !frame.isDefaultWorld) return false;
  let origin: string;
  try {
    origin = new URL(frame.url).origin;
  } catch {
    return false;
  }
  return origin === ownOrigin;
}

export const SENDER_REFUSED = 'Sender not allowed';

/** The host's channels: one handler per request channel, listeners for one-way messages. */
export class IpcRegistry {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Runs the channel's handler; its answer must be able to cross back. */
  async invoke(event: IpcEvent, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      const value: unknown = await handler(event, ...args);
      return { ok: true, value: cloneForBridge(value) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  /** Delivers a one-way message; a listener's failure is logged, never sent back. */
  send(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error(`[runtime] listener for '${channel}' failed: ${errorMessage(error)}`);
      }
    }
  }
}
