// The seven treasury channels: shipped fund policies, this machine's signer files and the file
// picker for them, and the relay transport. The engine does every piece of cryptography.
import { join } from 'node:path';
import type { DesktopRuntime } from '../../runtime/types';
import { listTreasuryPolicies, treasuryPolicyDir, type TreasuryPolicyFile } from './policies';
import { devRelayPortFrom, planRelayRequest, sendRelayRequest, type RelayFetch, type RelayResponse } from './relayTransport';
import { createSignerStore, pickSignerFile, signerFolderOf, type SignerFileChoice, type SignerStore } from './signerFiles';

export interface TreasuryServiceDeps {
  readonly runtime: DesktopRuntime;
  readonly userData: string;
  /** The relay's host: the main network's default indexer host. */
  readonly relayHost: string;
  readonly fetch?: RelayFetch;
  readonly now?: () => number;
}

export interface TreasuryServices {
  policies(): Promise<TreasuryPolicyFile[]>;
  pickSignerFile(): Promise<SignerFileChoice>;
  readonly signers: SignerStore;
  relay(request: unknown): Promise<RelayResponse>;
}

/**
 * The policy folder and the relay policy are worked out once, when the services are created, so a
 * later change to the environment has no effect on them.
 */
export function createTreasuryServices(deps: TreasuryServiceDeps): TreasuryServices {
  const { runtime } = deps;
  const policyDir = treasuryPolicyDir({
    isPackaged: runtime.isPackaged,
    env: runtime.env,
    resourcesPath: runtime.resourcesPath(),
    hostScript: runtime.argv[1] ?? join(runtime.appPath, 'host', 'main.ts'),
  });
  // URL lower-cases an https host name, so the configured host must be lower-cased too, or a
  // mixed-case setting would match no request. A packaged run does not read the port variable.
  const relayPolicy = {
    relayHosts: [deps.relayHost.toLowerCase()],
    isPackaged: runtime.isPackaged,
    devRelayPort: runtime.isPackaged ? 0 : devRelayPortFrom(runtime.env),
  };
  const chooseFile = async (): Promise<string | null> => {
    const result = await runtime.showOpenFileDialog(
      {
        title: "Choose this machine's signer file",
        filters: [{ name: 'Signer backup', extensions: ['age'] }, { name: 'All files', extensions: ['*'] }],
      },
      runtime.windows()[0] ?? null,
    );
    // An answer with no path counts as no choice: null here becomes a canceled result in
    // pickSignerFile.
    return result.canceled ? null : (result.paths[0] ?? null);
  };
  return {
    policies: () => listTreasuryPolicies(policyDir),
    pickSignerFile: () => pickSignerFile(chooseFile),
    signers: createSignerStore({ folder: signerFolderOf(deps.userData), ...(deps.now ? { now: deps.now } : {}) }),
    // The request is planned before anything is sent, and async turns a refusal thrown by
    // planRelayRequest into a rejected promise instead of a synchronous throw.
    relay: async (request) => sendRelayRequest(planRelayRequest(request, relayPolicy), deps.fetch ? { fetch: deps.fetch } : {}),
  };
}

/**
 * handle must pass on the page's arguments without the event, since the first one is taken as the
 * request or the fingerprint. They stay unknown here; the signer store and the relay planner check
 * them before use.
 */
export function registerTreasuryChannels(
  services: TreasuryServices,
  handle: (channel: string, handler: (...args: unknown[]) => unknown) => void,
): void {
  const { signers } = services;
  handle('treasury:policies', () => services.policies());
  handle('treasury:pick-signer-file', () => services.pickSignerFile());
  handle('treasury:signers:list', () => signers.list());
  handle('treasury:signers:add', (request) => signers.add(request));
  handle('treasury:signers:read', (fingerprint) => signers.read(fingerprint));
  handle('treasury:signers:remove', (fingerprint) => signers.remove(fingerprint));
  handle('treasury:relay', (request) => services.relay(request));
}
