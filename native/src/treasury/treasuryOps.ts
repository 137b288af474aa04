// The engine's eleven treasury operations: texts in, texts out, every refusal thrown. The only
// state is what the last read of each network's chain said, which a build needs.
import { parseAddressText } from '../lib/addresses';
import type { IndexerClient } from '../lib/indexer/client';
import { p2shScript } from '../lib/script';
import { parseTx, txid } from '../lib/tx';
import { equalBytes, fromHex, toHex } from '../lib/wire';
import { fundOutputs } from './fundOutputs';
import { buildProposal, MAX_PAYOUT_INPUTS, proposalSummary, readProposal, type ChainReading } from './payout';
import { policyAnswer, readPolicy } from './policy';
import { combineSignatures, signProposal } from './signatures';
import { dropSecret, openSignerBackup } from './signerBackup';
import { seal, sessionId, unseal } from './session';
import { readHex, TreasuryRefusal } from './treasuryJson';

export interface TreasuryDeps {
  /** One call on the indexer at `uri`. */
  readonly withIndexer: <T>(uri: string, call: (client: IndexerClient) => Promise<T>) => Promise<T>;
  /**
   * Hands out `length` bytes on each call; building a proposal is the one operation that is given
   * it.
   */
  readonly random: (length: number) => Uint8Array;
}

/**
 * Anything that is not a string becomes an empty text, so a missing argument meets the same
 * parsing as an empty one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Trims first, so a text of spaces counts as no address. 2048 characters still pass and 2049 are
 * refused; the form of the address is not examined here.
 */
function serverUri(value: unknown): string {
  const uri = text(value).trim();
  if (uri === '') throw new TreasuryRefusal('the wallet has no server address; choose a server');
  if (uri.length > 2048) throw new TreasuryRefusal('the server address is not a valid address');
  return uri;
}

export class TreasuryOps {
  /**
   * Keyed by network label. Reading a fund's outputs writes an entry and building a proposal looks
   * it up; a newer read of the same network replaces the older one.
   */
  private readonly chains = new Map<string, ChainReading>();

  constructor(private readonly deps: TreasuryDeps) {}

  treasury_policy_verify(policy: unknown): string {
    return JSON.stringify(policyAnswer(readPolicy(text(policy))));
  }

  async treasury_signer_import(backupHex: unknown, passphrase: unknown): Promise<string> {
    const signer = await openSignerBackup(text(backupHex), text(passphrase));
    // Dropped as soon as the backup has opened; the answer below reads only the fingerprint,
    // label, public key and creation value.
    dropSecret(signer);
    return JSON.stringify({ fingerprint: signer.fingerprint, label: signer.label, public_key: toHex(signer.publicKey), created: signer.created });
  }

  async treasury_utxos_from_lightwalletd(uri: unknown, address: unknown, lockScript: unknown): Promise<string> {
    const server = serverUri(uri);
    const fund = text(address).trim();
    const parsed = parseAddressText(fund);
    if (typeof parsed === 'string' || !parsed.network.product || !parsed.receivers.p2sh) {
      throw new TreasuryRefusal(`${fund.slice(0, 100)} is not a fund address (a pay-to-script-hash address of nuvra-mainnet or nuvra-testnet)`);
    }
    const script = readHex(text(lockScript), 'the lock script');
    // Compared with the script derived from the address, so the outputs reported below cannot be
    // paired with some other lock script.
    if (!equalBytes(script, p2shScript(parsed.receivers.p2sh))) throw new TreasuryRefusal('the lock script is not the fund address\'s script');
    const network = parsed.network.label;
    const { info, utxos } = await this.deps.withIndexer(server, async (client) => {
      const info = await client.getInfo();
      // Runs before the outputs are requested, so a server on another chain ends the call with
      // nothing recorded for this network.
      if (info.chainName !== network) throw new TreasuryRefusal(`the server ${server} is on ${info.chainName.slice(0, 64)}, not on the fund's network ${network}`);
      // Asks for one more than MAX_PAYOUT_INPUTS: a request for exactly that many could not tell a
      // fund holding the limit from one holding more.
      return { info, utxos: await client.getAddressUtxos([fund], 0, MAX_PAYOUT_INPUTS + 1) };
    });
    // Reached only when both calls succeeded; a failed read leaves the earlier reading in place.
    this.chains.set(network, { height: info.blockHeight, activationHeight: info.nu63ActivationHeight });
    return JSON.stringify(fundOutputs(utxos, script, info.blockHeight));
  }

  treasury_proposal_build(request: unknown): string {
    // The lookup gives undefined until this instance has read the outputs of a fund on that
    // network.
    return buildProposal(text(request), (network) => this.chains.get(network), this.deps.random);
  }

  treasury_proposal_summary(proposal: unknown, policy: unknown): string {
    return JSON.stringify(proposalSummary(readProposal(text(proposal), text(policy))));
  }

  async treasury_proposal_sign(proposal: unknown, policy: unknown, backupHex: unknown, passphrase: unknown): Promise<string> {
    // The proposal is read against the policy before the backup is opened, so a refused proposal
    // never gets as far as decrypting the signer.
    const checked = readProposal(text(proposal), text(policy));
    return signProposal(checked, await openSignerBackup(text(backupHex), text(passphrase)));
  }

  async treasury_signatures_combine(proposal: unknown, policy: unknown, signatures: unknown): Promise<string> {
    return JSON.stringify(await combineSignatures(readProposal(text(proposal), text(policy)), text(signatures)));
  }

  async treasury_broadcast(uri: unknown, rawHex: unknown): Promise<string> {
    const server = serverUri(uri);
    let raw: Uint8Array;
    let id: string;
    // The id is computed here, before anything is sent, so it does not depend on the server's
    // answer. Bad hex and an unparsable transaction end in the same refusal.
    try {
      raw = readHex(text(rawHex), 'the transaction');
      id = toHex(txid(parseTx(raw)));
    } catch {
      throw new TreasuryRefusal('that is not a transaction this wallet can send');
    }
    await this.deps.withIndexer(server, async (client) => {
      // Held back rather than thrown, because the lookup below may still turn the failure into a
      // success.
      let failure: Error;
      try {
        const result = await client.sendTransaction(raw);
        if (result.errorCode === 0) return;
        failure = new TreasuryRefusal(`the server refused the payout: ${result.errorMessage.slice(0, 500)}`);
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
      // Sent before, its answer lost: the server refuses it as known, or does not answer, yet holds it. Called
      // a failure, it would invite a second payout from the fund's other outputs.
      const held = await client.getTransaction(fromHex(id)).then(() => true, () => false);
      if (!held) throw failure;
    });
    return JSON.stringify({ txid: id });
  }

  /**
   * This and the two operations below pass their arguments on unconverted, unlike the others,
   * which go through `text` first.
   */
  treasury_session_id(code: unknown): Promise<string> {
    return sessionId(code);
  }

  treasury_seal(code: unknown, envelope: unknown): Promise<string> {
    return seal(code, envelope);
  }

  treasury_unseal(code: unknown, blobHex: unknown): Promise<string> {
    return unseal(code, blobHex);
  }
}
