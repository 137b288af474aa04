// Name-service (ZNS) lookups for contacts that earlier versions saved as a name. The page may not
// reach outside hosts, so the lookup runs here. Only the upstream chains have a name service; the
// product's own chains are refused before any client is made.

/** A name-service client for one network; `lookup` answers nothing for an unregistered name and fails when the service cannot be reached. */
export interface NameServiceClient {
  lookup(name: string): Promise<{ address?: unknown } | null | undefined>;
}

export type NameServiceNetwork = 'mainnet' | 'testnet';

/** The name-service client kit: it chooses the service's endpoints itself. */
export interface NameServiceKit {
  makeClient(network: NameServiceNetwork): NameServiceClient;
}

export type NameFailureReason = 'invalid-name' | 'unsupported-chain' | 'not-found' | 'network';
export type NameResolution = { ok: true; address: string } | { ok: false; reason: NameFailureReason };

/** Longer than any address; an answer beyond it is not an address. */
export const MAX_RESOLVED_ADDRESS_LENGTH = 2000;

const BASE_NAME = /^[a-z0-9]{1,62}$/;
const NETWORKS: Readonly<Record<string, NameServiceNetwork>> = Object.freeze({ main: 'mainnet', test: 'testnet' });

/** No kit ships with this build: every lookup fails as the network would. */
export const UNREACHABLE_NAME_SERVICE_KIT: NameServiceKit = Object.freeze({
  makeClient: (): NameServiceClient => ({
    lookup: async () => {
      throw new Error('no name-service client is available in this build');
    },
  }),
});

export interface NameResolver {
  getZnsClient(chain: unknown): NameServiceClient | undefined;
  resolve(name: unknown, chain: unknown): Promise<NameResolution>;
}

export function createNameResolver(kit: NameServiceKit): NameResolver {
  const znsClients = new Map<NameServiceNetwork, NameServiceClient>();

  function getZnsClient(chain: unknown): NameServiceClient | undefined {
    const network = typeof chain === 'string' && Object.hasOwn(NETWORKS, chain) ? NETWORKS[chain] : undefined;
    if (!network) return undefined;
    let client = znsClients.get(network);
    if (!client) {
      client = kit.makeClient(network);
      znsClients.set(network, client);
    }
    return client;
  }

  async function resolve(name: unknown, chain: unknown): Promise<NameResolution> {
    if (typeof name !== 'string' || !BASE_NAME.test(name)) return { ok: false, reason: 'invalid-name' };
    const client = getZnsClient(chain);
    if (!client) return { ok: false, reason: 'unsupported-chain' };
    let registration: Awaited<ReturnType<NameServiceClient['lookup']>>;
    try {
      registration = await client.lookup(name);
    } catch {
      return { ok: false, reason: 'network' };
    }
    const address = registration?.address;
    if (typeof address !== 'string' || address === '' || address.length > MAX_RESOLVED_ADDRESS_LENGTH) {
      return { ok: false, reason: 'not-found' };
    }
    return { ok: true, address };
  }

  return { getZnsClient, resolve };
}

export interface NameServiceDeps {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
  kit?: NameServiceKit;
}

export function registerNameService({ handle, kit = UNREACHABLE_NAME_SERVICE_KIT }: NameServiceDeps): NameResolver {
  const resolver = createNameResolver(kit);
  handle('zns:resolve', (name, chain) => resolver.resolve(name, chain));
  return resolver;
}
