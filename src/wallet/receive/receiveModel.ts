// The receive and addresses screens' decisions as plain functions of the published records.
import { ValueTransferKind, ValueTransferStatus, type AddressEntry, type ValueTransfer } from '../../core/model';
import { Utils } from '../../utils/utils';

export const NOT_NUVRA_ADDRESS_NOTE =
  'This is not a NUVRA address. This wallet was created on a network NUVRA does not serve, so nothing sent to it would arrive here. Create a new wallet to receive NVX.';

export type AddressCardForm = 'not-nuvra' | 'address' | 'none';

/** What a receive card shows: the code and the address, the not-this-network note, or that there is none yet. */
export function addressCardForm(address: string | undefined, chain: string): AddressCardForm {
  if (!address) return 'none';
  const verdict = Utils.addressVerdict(address, chain);
  return verdict?.accepted ? 'address' : 'not-nuvra';
}

/** Payments to the wallet that no block holds yet. */
export const incomingUnconfirmed = (transfers: readonly ValueTransfer[]): ValueTransfer[] =>
  transfers.filter((t) => t.type === ValueTransferKind.received && t.confirmations === 0 && t.status !== ValueTransferStatus.failed);

/** Every address of the wallet, unified ones first. */
export const everyAddress = (unified: readonly AddressEntry[], transparent: readonly AddressEntry[]): string[] =>
  [...unified, ...transparent].map((a) => a.encoded_address);

/** The list of every address is offered once there is more than one of each kind to show. */
export const offersEveryAddress = (unified: readonly AddressEntry[], transparent: readonly AddressEntry[]): boolean =>
  unified.length + transparent.length > 2;
