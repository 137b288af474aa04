// Address texts that pass the interface's verdict for the test network: a bech32m unified
// address under the network's prefix, and a base58-shaped transparent one.
import { bech32m } from '@scure/base';

/** A unified address of the test network whose payload is `seed` repeated. */
export const testnetUnified = (seed: number): string => bech32m.encode('nuvra', bech32m.toWords(new Uint8Array(60).fill(seed)), false);

/** A unified address of the main network, which a test-network wallet refuses. */
export const mainnetUnified = (seed: number): string => bech32m.encode('nvx', bech32m.toWords(new Uint8Array(60).fill(seed)), false);

/** A transparent address of the test network; 33 characters of the base58 alphabet. */
export const testnetTransparent = (tail: string): string => `tm${tail.padEnd(31, 'A')}`;
