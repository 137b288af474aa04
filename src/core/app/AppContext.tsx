/*
 * Defines the value that pages and the shell read from context: wallet data, settings, dialog
 * state and the actions that change them. The default value combines freshWalletState, the model's
 * own defaults and no-op actions, so a component drawn without a provider reads an empty wallet
 * and its calls change nothing. AppContextProvider only passes on the value it is given; state and
 * real actions belong to whoever builds that value.
 */
import { createContext, type ReactNode } from 'react';
import {
  DEFAULT_MIXNET_VIEW,
  defaultBlockExplorerSettings,
  INITIAL_SERVER_HEALTH,
  newConfirmModalData,
  newErrorModalData,
  type AddressEntry,
  type BlockExplorerSettings,
  type ConfirmModalData,
  type ErrorModalData,
  type FetchError,
  type Info,
  type MixnetView,
  type SendPageState,
  type ServerHealth,
  type ServerSelection,
  type SyncStatus,
  type TotalBalance,
  type TransferListState,
  type ValueTransfer,
  type WalletType,
} from '../model';
import { PRICE_OFF, type PriceReading } from '../../wallet/price/priceReading';
import type { AddressBookEntry, ContactChange } from '../../wallet/addressBook';
import { freshWalletState, type SendTarget } from './appState';

export interface AppContextValue extends BlockExplorerSettings {
  totalBalance: TotalBalance;
  addressesUnified: AddressEntry[];
  addressesTransparent: AddressEntry[];
  addressBook: AddressBookEntry[];
  valueTransfers: ValueTransfer[];
  /**
   * Check this before reading an empty valueTransfers as no history: a fresh state pairs an empty
   * list with 'unread'.
   */
  valueTransfersState: TransferListState;
  messages: ValueTransfer[];
  sendPageState: SendPageState;
  info: Info;
  syncingStatus: Partial<SyncStatus>;
  verificationProgress: number | null;
  readOnly: boolean;
  fetchError: FetchError;
  currentWallet: WalletType | null;
  /**
   * The empty string means no error; priceFeedEnabled and swapServiceEnabled in appState both
   * compare against it.
   */
  currentWalletOpenError: string;
  wallets: WalletType[];
  birthday: number;
  orchardPool: boolean;
  saplingPool: boolean;
  transparentPool: boolean;
  swapToState: unknown;
  errorModal: ErrorModalData;
  confirmModal: ConfirmModalData;
  zecPrice: number;
  mixnetView: MixnetView;
  serverHealth: ServerHealth;
  avoidedServers: string[];
  nvxPrice: PriceReading;
  showNvxPrice: boolean;

  openErrorModal: (title: string, body: ReactNode) => void;
  closeErrorModal: () => void;
  openConfirmModal: (title: string, body: ReactNode, runAction: () => void, alternate?: ConfirmModalData['alternate']) => void;
  closeConfirmModal: () => void;
  /**
   * Takes one target or a list, the same argument shape as sendPageWithTargets.
   */
  setSendTo: (targets: SendTarget | readonly SendTarget[]) => void;
  setSwapTo: (value: unknown) => void;
  calculateShieldFee: () => Promise<number>;
  handleShieldButton: () => void;
  addAddressBookEntry: (label: string, address: string, chain: string, swapChain?: string) => Promise<ContactChange>;
  setShowNvxPrice: (value: boolean) => void;
  setBlockExplorer: (settings?: unknown) => void;
  rotateServer: () => Promise<void>;
  switchServer: (address: string, selection?: ServerSelection) => Promise<void>;
  delegateServerChoice: () => Promise<void>;
  reopenWallet: () => Promise<void>;
}

const nothing = () => {};
const nothingAsync = async () => {};

/**
 * The fields tied to one wallet come from freshWalletState, so a field added to WalletState gets
 * its default there and not here. The freeze is shallow: nested arrays and objects are shared by
 * all readers of the default and must not be changed in place.
 */
export const DEFAULT_APP_CONTEXT: AppContextValue = Object.freeze({
  ...freshWalletState(),
  addressBook: [],
  readOnly: false,
  currentWallet: null,
  wallets: [],
  birthday: 0,
  orchardPool: true,
  saplingPool: true,
  transparentPool: true,
  swapToState: null,
  errorModal: newErrorModalData(),
  confirmModal: newConfirmModalData(),
  mixnetView: { ...DEFAULT_MIXNET_VIEW },
  serverHealth: { ...INITIAL_SERVER_HEALTH },
  avoidedServers: [],
  ...defaultBlockExplorerSettings(),
  nvxPrice: PRICE_OFF,
  showNvxPrice: true,

  openErrorModal: nothing,
  closeErrorModal: nothing,
  openConfirmModal: nothing,
  closeConfirmModal: nothing,
  setSendTo: nothing,
  setSwapTo: nothing,
  calculateShieldFee: async () => 0,
  handleShieldButton: nothing,
  // Resolves as a success although no contact is stored; the const assertion types ok as the
  // literal true instead of boolean.
  addAddressBookEntry: async () => ({ ok: true }) as const,
  setShowNvxPrice: nothing,
  setBlockExplorer: nothing,
  rotateServer: nothingAsync,
  switchServer: nothingAsync,
  delegateServerChoice: nothingAsync,
  reopenWallet: nothingAsync,
});

export const AppContext = createContext<AppContextValue>(DEFAULT_APP_CONTEXT);

/**
 * React compares value by reference, so a new object on each render redraws every consumer; the
 * caller should keep the same object while nothing has changed.
 */
export function AppContextProvider({ value, children }: { value: AppContextValue; children?: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
