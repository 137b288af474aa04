// The swap record store as the rest of the wallet reaches it. Swaps are not offered yet, so the
// store keeps no records: clearing a wallet's records has nothing to remove. The wallet
// fingerprint is already the real one, since deleting a wallet asks for it.
import { getHostBridge } from '../core/hostBridge';
import { cleanErrorText } from '../core/cleanErrorText';
import { isRecord } from '../core/readers';

const FINGERPRINT_LENGTH = 16;

/** The last 16 characters of the open wallet's unified full viewing key; "" when it cannot be read. */
export async function readCurrentWalletFingerprint(): Promise<string> {
  try {
    const answer: unknown = await getHostBridge().native.get_ufvk();
    if (typeof answer !== 'string' || answer.trim() === '') return '';
    const parsed: unknown = JSON.parse(answer);
    const ufvk = isRecord(parsed) && typeof parsed.ufvk === 'string' ? parsed.ufvk : '';
    return ufvk.length < FINGERPRINT_LENGTH ? '' : ufvk.slice(-FINGERPRINT_LENGTH);
  } catch (e) {
    console.log(`readCurrentWalletFingerprint: could not read the UFVK ${cleanErrorText(e)}`);
    return '';
  }
}

export class SwapStore {
  /** Empties and removes the records of the wallet with this fingerprint. */
  static async clearForWallet(fingerprint: string): Promise<void> {
    void fingerprint;
  }
}
