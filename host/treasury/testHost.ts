// A fake-runtime host with only the treasury channels, for the treasury's own tests.
import { createFakeRuntime, type FakeRuntime, type FakeRuntimeOptions } from '../../runtime/fake';
import type { RelayFetch } from './relayTransport';
import { createTreasuryServices, registerTreasuryChannels } from './treasuryServices';

export const RELAY_HOST = 'relay.nuvra.example';
/**
 * Date.UTC counts months from zero, so the 4 is May. A fixed clock lets tests compare a record's
 * registered text exactly, down to the millisecond.
 */
export const REGISTERED_AT = Date.UTC(2031, 4, 6, 7, 8, 9, 123);

export interface TreasuryTestHost {
  rt: FakeRuntime;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * fetch is taken out of the options because it belongs to the relay transport, while the rest
 * configures the fake runtime.
 */
export function treasuryTestHost(userData: string, options: FakeRuntimeOptions & { fetch?: RelayFetch } = {}): TreasuryTestHost {
  const { fetch, ...runtimeOptions } = options;
  const rt = createFakeRuntime(runtimeOptions);
  const services = createTreasuryServices({ runtime: rt, userData, relayHost: RELAY_HOST, now: () => REGISTERED_AT, ...(fetch ? { fetch } : {}) });
  // The event is dropped here, so a handler receives just what the page sent.
  registerTreasuryChannels(services, (channel, handler) => rt.handle(channel, (_event, ...args) => handler(...args)));
  return { rt, invoke: (channel, ...args) => rt.invoke(channel, args) };
}

/** The text a failed request shows the page. */
export const pageError = (channel: string, message: string): string => `Error invoking remote method '${channel}': Error: ${message}`;
