// What the migration screens ask of the engine client and the host, behind one
// small interface each, so that their tests can give them a fake.
import type { KeyboardEvent } from 'react';
import { getHostBridge } from '../../core/hostBridge';
import { isRecord } from '../../core/readers';
import { RPC, type DrainProgress, type DrainStatusFailure, type DuePartsOutcome, type SplittingOutcome } from '../../core/rpc';
import type { MigrationStatus } from '../../core/model';
import { AUTHORIZE_TRANSACTION_REASON, checkDeviceAuth, type DeviceAuthHost } from '../../core/deviceAuth';

export interface MigrationClient {
  drainStatus(): Promise<DrainProgress | DrainStatusFailure | null>;
  planFernholtMigration(): Promise<Record<string, unknown> | null>;
  fetchMigrationStatus(): Promise<MigrationStatus | null>;
  startFernholtMigration(planHash: string, perBucket: number): Promise<string>;
  continueNoteSplitting(): Promise<SplittingOutcome>;
  executeDueParts(spacingMs: number): Promise<DuePartsOutcome>;
  executeDuePartsStatus(): Promise<{ total: unknown; sent: unknown } | null>;
  cancelFernholtMigration(): Promise<boolean>;
}

export const rpcMigrationClient: MigrationClient = {
  drainStatus: () => RPC.drainStatus(),
  planFernholtMigration: () => RPC.planFernholtMigration(),
  fetchMigrationStatus: () => RPC.fetchMigrationStatus(),
  startFernholtMigration: (hash, perBucket) => RPC.startFernholtMigration(hash, perBucket),
  continueNoteSplitting: () => RPC.continueNoteSplitting(),
  executeDueParts: (spacing) => RPC.executeDueParts(spacing),
  executeDuePartsStatus: () => RPC.executeDuePartsStatus(),
  cancelFernholtMigration: () => RPC.cancelFernholtMigration(),
};

export const isUnreadable = (status: unknown): status is DrainStatusFailure => isRecord(status) && status['unreadable'] === true;

/**
 * The drain, the start of the private migration and a catch-up spend funds:
 * when the user requires device authentication they ask for it first, as
 * payments do. Settings that cannot be read, or a refusal, send nothing.
 */
export async function authorizeSpend(host: DeviceAuthHost = hostAuthorizer): Promise<boolean> {
  return (await checkDeviceAuth(host, AUTHORIZE_TRANSACTION_REASON)).kind === 'passed';
}

const hostAuthorizer: DeviceAuthHost = {
  loadSettings: () => getHostBridge().channels.invoke('loadSettings'),
  verify: (reason: string) => getHostBridge().channels.invoke('auth:verify', reason),
};

export const NOT_AUTHORISED_TEXT = 'The transaction was not authorized, so nothing was sent.';

/** Enter or Space on a focused choice card chooses it, as a click does. */
export const onChoiceKey = (choose: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    choose();
  }
};
