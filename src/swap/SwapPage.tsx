// The swap screen: the wallet's coin for another chain's asset or the other way round, with a live
// set of quoted routes refreshed every 20 seconds, and "Review" to commit one.
import './swap.css';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppContext } from '../core/app/AppContext';
import { Icon, ScrollPane, usePaneOffset } from '../core/widgets';
import type { SwapDepositRequest } from '../core/rpc/swapDeposit';
import { getHostBridge } from '../core/hostBridge';
import { isRecord } from '../core/readers';
import { describeMixnetSendRoute } from '../settings/mixnetView';
import { Utils } from '../utils/utils';
import { ContactsPickerModal } from '../wallet/addressBook/ContactsPickerModal';
import type { ContactChange } from '../wallet/addressBook';
import { isValidSwapAddress, swapChainDisplayName } from './chainCatalog';
import { costVsMarketText, providerCustody, providerShortName } from './providers';
import { RefreshRing } from './RefreshRing';
import { InsufficientFundsModal, SaveContactModal, SlippageModal } from './SwapDialogs';
import { SwapExecute } from './SwapExecute';
import { SwapPairCard, ZEC_TOKEN } from './SwapPairCard';
import { AssetPickerModal, QuotesModal } from './SwapPickers';
import {
  affordability, assetOfToken, DEFAULT_SLIPPAGE_BPS, defaultToken, EMPTY_AMOUNT_CLEAR_MS, isZecToken, offeredTokens, QUOTE_DEBOUNCE_MS, questionKey,
  quoteAnswered, quoteFailed, quotedAmountText, quoteMatchesForm, readAmount, REQUOTE_INTERVAL_MS, RETRY_COOLDOWN_MS, secondsToRefresh, ZEC_SWAP_ASSET, type LastShown,
} from './swapQuoteModel';
import { buildFiatValueBasis, type FiatValueBasis, type SwapDirection } from './swapRecords';
import { estimateDepositFee, formatSwapAmount, swapAddressesByDirection, type SwapQuoteInput, type SwapRoute, type UnavailableProvider } from './swapService';
import { useSwapService } from './swapServiceContext';
import { SwapKitHttpError } from './swapKitClient';
import { failureText, readRefundAddress } from './swapExecuteFlow';
import { formatBps } from './swapWidgetsModel';
import { useUsdEntry, UsdToggleButton } from './useUsdEntry';
import type { SwapToken } from './tokenCatalog';

export interface SwapPageProps {
  /**
   * Passed straight through to SwapExecute. The quoting side of the page does not call it.
   */
  sendSwapDeposit: (request: SwapDepositRequest) => Promise<string[]>;
  /**
   * Called from the save dialog with 'main' as the chain and the other asset's chain as swapChain.
   * The contact filter below matches on swapChain, so an entry saved without it would not be
   * offered here.
   */
  addAddressBookEntry: (label: string, address: string, chain: string, swapChain?: string) => Promise<ContactChange>;
}

interface SwapPrefill {
  direction: SwapDirection;
  swapChain: string;
  address: string;
}

/**
 * Narrows the untyped hand-over value field by field. Anything that is not a record, has an
 * unknown direction or holds a non-string chain or address gives null. The address itself is not
 * validated here; the form's own check does that once it has been filled in.
 */
function readPrefill(value: unknown): SwapPrefill | null {
  if (!isRecord(value)) return null;
  const { direction, swapChain, address } = value;
  if ((direction !== 'outbound' && direction !== 'inbound') || typeof swapChain !== 'string' || typeof address !== 'string') return null;
  return { direction, swapChain, address };
}

/**
 * The question that the shown routes answer, with its fiat basis. Review commits this pair and not
 * the live form, which may have moved on since.
 */
interface LastQuote {
  input: SwapQuoteInput;
  fiatValueBasis: FiatValueBasis;
}

export const READ_ONLY_TEXT = 'A swap pays a deposit, which needs spend authority. This wallet was opened with a viewing key only.';
export const NO_SERVICE_TEXT = 'Swaps run on mainnet only, and need a connected wallet.';
export const PRIVACY_NOTICE =
  'Swaps reach the provider directly, not through the mixnet. Quoting and tracking a swap shows the provider your IP address alongside the assets, the amount, and the addresses involved.';

/**
 * Gates the screen. The read-only test comes first, so a viewing-key wallet gets that text even
 * when there is also no service. Both hooks run before the early returns, as React requires.
 */
export function SwapPage(props: SwapPageProps) {
  const app = useContext(AppContext);
  const service = useSwapService();
  if (app.readOnly) return <p className="nv-swap-gate">{READ_ONLY_TEXT}</p>;
  if (!service) return <p className="nv-swap-gate nv-swap-centred">{NO_SERVICE_TEXT}</p>;
  return <SwapScreen {...props} />;
}

/**
 * Form state becomes a quote input, runQuote turns that into routes, one route is chosen, and
 * Review copies route and input into a snapshot for SwapExecute. Effects tie the steps together,
 * so changing a dependency list changes when quotes are dropped or asked for.
 */
function SwapScreen({ sendSwapDeposit, addAddressBookEntry }: SwapPageProps) {
  const app = useContext(AppContext);
  // The assertion holds because SwapPage renders this component only when the service exists.
  const service = useSwapService()!;
  const spendable = app.totalBalance.totalSpendableBalance ?? 0;
  const walletChain = app.currentWallet?.chain_name ?? 'main';
  const currencyName = app.info.currencyName;

  // The initialiser runs once, at mount: a spendable balance of 0 or an undefined one starts
  // inbound, anything above starts outbound. A later balance change does not flip the direction
  // under the user.
  const [direction, setDirection] = useState<SwapDirection>(() => (spendable > 0 ? 'outbound' : 'inbound'));
  // Undefined means no load has finished yet, while an empty array means a load failed or offered
  // nothing. The prefill effect waits on the first case, and the asset selector is disabled in
  // both.
  const [tokens, setTokens] = useState<SwapToken[] | undefined>(undefined);
  // The direction the current list was loaded for. After a flip, tokens still holds the old list
  // until the new one arrives, and comparing the two directions reveals that gap.
  const [tokensDirection, setTokensDirection] = useState<SwapDirection | undefined>(undefined);
  const [tokenError, setTokenError] = useState('');
  const [edgeBlocked, setEdgeBlocked] = useState(false);
  const [tokensLoading, setTokensLoading] = useState(false);
  const [token, setToken] = useState<SwapToken | null>(null);
  const [amountText, setAmountText] = useState('');
  // Destination and refund text are held apart, each with a touched flag that holds back the
  // invalid mark until the field is left or filled from a contact or prefill.
  const [destination, setDestination] = useState({ text: '', touched: false });
  const [refundText, setRefundText] = useState({ text: '', touched: false });
  const [addressValid, setAddressValid] = useState(true);
  const [routes, setRoutes] = useState<SwapRoute[] | undefined>(undefined);
  const [unavailable, setUnavailable] = useState<UnavailableProvider[]>([]);
  const [chosenId, setChosenId] = useState('');
  const [userChose, setUserChose] = useState(false);
  const [lastQuote, setLastQuote] = useState<LastQuote | undefined>(undefined);
  // A frozen copy taken when Review is pressed. While it is set, automatic quoting, the refresh
  // and the clock ticker all stand still.
  const [review, setReview] = useState<{ route: SwapRoute; input: SwapQuoteInput; fiatValueBasis: FiatValueBasis } | undefined>(undefined);
  const [lastQuoteAt, setLastQuoteAt] = useState(0);
  // Time is kept as state so that its changes cause renders. The countdown, the automatic refresh
  // and the retry cooldown are all measured against it.
  const [clock, setClock] = useState(() => Date.now());
  const [quoting, setQuoting] = useState(false);
  const [quoteError, setQuoteError] = useState('');
  const [staleNote, setStaleNote] = useState('');
  const [lastShown, setLastShown] = useState<LastShown | undefined>(undefined);
  // Set from a quote's outcome to hold back the debounced quote. A form change, Retry or an amount
  // left invalid long enough lifts it.
  const [paused, setPaused] = useState(false);
  const [retryNotBefore, setRetryNotBefore] = useState(0);
  const [dialog, setDialog] = useState<'asset' | 'quotes' | 'slippage' | 'insufficient' | 'contacts' | 'save' | null>(null);
  const [slippage, setSlippage] = useState(DEFAULT_SLIPPAGE_BPS);
  // A ref, since nothing on screen depends on it. It survives refreshes of the same pair and is
  // emptied when the pair changes or a swap is done.
  const refundAddress = useRef('');
  const { paneOffset } = usePaneOffset(152);

  const outbound = direction === 'outbound';
  const chain = token?.chain ?? '';
  // One address field serves both directions, on the other asset's chain each time: where the
  // coins go when outbound, where a refund goes when inbound.
  const address = outbound ? destination : refundText;
  const setAddress = outbound ? setDestination : setRefundText;
  const trimmedAddress = address.text.trim();
  const addressUsable = trimmedAddress !== '' && addressValid;
  // Empty unless the address passed validation, so a half-typed one does not reach a quote.
  // Because it is also an effect dependency, an address becoming usable triggers a new quote.
  const boundAddress = addressUsable ? trimmedAddress : '';
  const shownInvalid = address.touched && address.text !== '' && !addressValid;
  const contacts = app.addressBook.filter((e) => e.swapChain === chain);
  const contactLabel = contacts.find((e) => e.address === address.text)?.label;
  const saved = contacts.some((e) => e.address === address.text);
  // Precision follows the asset being sold. Inbound with no token, or a token that states no
  // decimals, falls back to the ZEC figure.
  const sellDecimals = outbound ? ZEC_SWAP_ASSET.decimals : Number(token?.decimals ?? ZEC_SWAP_ASSET.decimals);
  const amount = readAmount(amountText, sellDecimals);
  const sellTicker = outbound ? currencyName : String(token?.ticker ?? token?.symbol ?? '');
  const tooPreciseText = amount.tooPrecise ? <span className="nv-swap-error">{`${sellTicker} has at most ${sellDecimals} decimal places.`}</span> : undefined;
  // Compares the bare amount with the balance. Costs on top are handled separately by
  // affordability, so an amount equal to the balance passes here and can still be insufficient.
  const overSpendable = outbound && amount.valid && amount.value > spendable;
  // Neither an address nor enough balance is needed for a quote, so prices can be seen before
  // either is in place. Review has its own stricter conditions.
  const canQuote = token !== null && amount.valid;
  const routesShown = routes !== undefined && routes.length > 0;
  const chosen = routes?.find((r) => r.routeId === chosenId);
  // Built from the quoted input and not from the form, so the line beside the routes stays true
  // while the user types a new amount.
  const quotedSell = lastQuote ? `${formatSwapAmount(lastQuote.input.sellAmountHumanDecimal)} ${lastQuote.input.sellAsset.ticker || lastQuote.input.sellAsset.chain}` : '';
  const quotedReceiveSymbol = lastQuote ? lastQuote.input.receiveAsset.ticker || lastQuote.input.receiveAsset.chain : '';
  const quoteMatches = quoteMatchesForm(lastQuote?.input, { outbound, boundAddress, amountText, slippageBps: slippage });
  // Fees that are missing, not numeric, infinite or not above zero count as 0. For example '0.02'
  // gives 0.02, while 'n/a' becomes NaN and then 0, which keeps NaN out of the affordability sum.
  const routeFees = chosen && Number.isFinite(Number(chosen.totalFeesInSellAsset)) && Number(chosen.totalFeesInSellAsset) > 0 ? Number(chosen.totalFeesInSellAsset) : 0;
  // Counted only when outbound, because that is the direction in which this wallet pays the
  // deposit itself.
  const depositFee = outbound && chosen ? estimateDepositFee(chosen.provider) : 0;
  // An invalid amount is passed as null. The call runs in both directions, but its verdict is used
  // only when outbound and with a route chosen.
  const { maxForSwap, insufficient: overCosts } = affordability(spendable, amount.valid ? amount.value : null, routeFees, depositFee);
  const insufficient = outbound && chosen !== undefined && overCosts;
  const chainName = swapChainDisplayName(chain) || chain;
  const tokenTicker = String(token?.ticker ?? '');

  // amountText stays in the coin's own unit even when the user types dollars, so quoting needs no
  // knowledge of the entry mode. The entry is frozen during review.
  const usd = useUsdEntry({ zecText: amountText, setZecText: setAmountText, zecPrice: app.zecPrice, available: outbound && currencyName === 'ZEC', frozen: review !== undefined });

  // Everything a quote reads, at the moment it runs.
  const latest = useRef({ token, direction, amountText, slippage, boundAddress, routes, chosen, userChose, lastShown });
  // Refreshed on each render so that a quote started by a timer reads the form as it stands then,
  // not as it was when the timer was set.
  latest.current = { token, direction, amountText, slippage, boundAddress, routes, chosen, userChose, lastShown };
  // The lock against overlapping quotes. The quoting state would not do, since it changes only at
  // the next render and two calls in between would both get through.
  const quotingRef = useRef(false);

  // Drops the answer but leaves the error, the stale note, the pause and lastShown alone; callers
  // reset those they need to. The empty dependency list keeps its identity stable, so effects can
  // list it without rerunning.
  const clearQuote = useCallback(() => {
    setRoutes(undefined);
    setUnavailable([]);
    setChosenId('');
    setUserChose(false);
    setLastQuote(undefined);
  }, []);

  // Starts a load and returns a function that cancels its effect on state. The direction effect
  // hands that back to React as cleanup, so a slow list for the old direction cannot overwrite the
  // new one.
  const loadTokens = useCallback(() => {
    let current = true;
    setTokensLoading(true);
    service.listRoutableTokens(direction).then(
      (list) => {
        if (!current) return;
        const offered = offeredTokens(list, direction === 'outbound');
        setTokens(offered);
        setTokensDirection(direction);
        setTokenError('');
        setEdgeBlocked(false);
        // A successful load replaces the selected token with the new list's default, as the old
        // choice may not be offered in this direction.
        setToken(defaultToken(offered));
        setTokensLoading(false);
      },
      (e: unknown) => {
        if (!current) return;
        // A network block has its own banner with a Retry button, so the plain error text is left
        // empty; otherwise both would appear.
        const blocked = e instanceof SwapKitHttpError && e.isEdgeBlocked;
        setTokens([]);
        setEdgeBlocked(blocked);
        setTokenError(blocked ? '' : failureText(e));
        setTokensLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [service, direction]);

  useEffect(() => loadTokens(), [loadTokens]);

  // Someone who leaves to change their network and returns gets a reload without pressing Retry.
  // The listener exists only while blocked, and a successful load removes it.
  useEffect(() => {
    if (!edgeBlocked) return;
    const onFocus = () => loadTokens();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [edgeBlocked, loadTokens]);

  // Direction or token changed: the quote goes, and with the token's identity the refund address.
  const tokenId = token?.identifier ?? '';
  // Keyed on the identifier and not the token object, so a reloaded list that yields the same
  // token does not throw the quote away.
  useEffect(() => {
    clearQuote();
    setReview(undefined);
    setQuoteError('');
    refundAddress.current = '';
  }, [direction, tokenId, clearQuote]);

  // Outbound already sells ZEC, so ZEC cannot also be received. The default of the remaining
  // tokens takes over, or null when there is none, which stops quoting.
  useEffect(() => {
    if (outbound && token && isZecToken(token)) setToken(tokens ? defaultToken(tokens.filter((t) => !isZecToken(t))) ?? null : null);
  }, [outbound, token, tokens]);

  // Keyed on the chain, not the token: moving between two assets of one chain keeps the typed
  // address, while moving to another chain empties both fields.
  useEffect(() => {
    setDestination({ text: '', touched: false });
    setRefundText({ text: '', touched: false });
  }, [direction, chain]);

  useEffect(() => {
    // Validation is asynchronous, so answers may come back out of order. The flag discards one
    // that belongs to earlier text or another chain.
    let current = true;
    void isValidSwapAddress(chain, address.text, walletChain).then((valid) => {
      if (current) setAddressValid(valid);
    });
    return () => {
      current = false;
    };
  }, [address.text, chain, walletChain]);

  useEffect(() => {
    if (amount.valid) return;
    // The delay lets a user empty the field and retype without the routes vanishing. If the amount
    // becomes valid in time, the cleanup cancels the timer and the old routes stay.
    const timer = setTimeout(() => {
      clearQuote();
      setQuoteError('');
      setStaleNote('');
      setPaused(false);
    }, EMPTY_AMOUNT_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [amount.valid, clearQuote]);

  // A pause and a stale note belong to the question that caused them, so a change to any part of
  // that question lifts both.
  useEffect(() => {
    setPaused(false);
    setStaleNote('');
  }, [amountText, slippage, tokenId, direction, boundAddress]);

  // The swap prefill: the direction first, then the chain's native asset, then the address.
  useEffect(() => {
    // Works in passes: each run takes one step and returns, and the resulting state change starts
    // the next. An inbound prefill on an outbound page first flips the direction, then waits for
    // the inbound list, then picks the token, and last fills the address.
    const prefill = readPrefill(app.swapToState);
    if (!prefill || tokens === undefined) return;
    if (prefill.direction !== direction) {
      setDirection(prefill.direction);
      return;
    }
    // Right after a flip the list is still the old direction's, and a token picked from it would
    // be replaced when the new list loads.
    if (tokensDirection !== direction) return;
    const same = (t: SwapToken) => t.chain.toUpperCase() === prefill.swapChain.toUpperCase();
    if (!token || !same(token)) {
      const ofChain = tokens.filter(same);
      // An identifier without a hyphen is taken as the chain's native asset. If each one on the
      // chain has a hyphen, the first listed is used.
      const pick = ofChain.find((t) => !t.identifier.includes('-')) ?? ofChain[0];
      // No token on that chain means the prefill can't be met, so it is dropped instead of staying
      // pending.
      if (!pick) app.setSwapTo(null);
      else setToken(pick);
      return;
    }
    // Must come after the effect that empties the addresses on a chain change. Both can run in the
    // same commit, and effects run in declaration order, so this later write wins. Marking it
    // touched shows a bad address at once.
    (prefill.direction === 'outbound' ? setDestination : setRefundText)({ text: prefill.address, touched: true });
    // Consumed once. Left in place, it would force the direction and token back whenever the user
    // changed them.
    app.setSwapTo(null);
  }, [app, direction, token, tokens, tokensDirection]);

  // Derives once per pair and then reuses the result, so periodic refreshes do not ask the native
  // side again. A failure throws into runQuote's catch with nothing cached, and the next quote
  // tries afresh.
  const getRefundAddress = async (): Promise<string> => {
    if (refundAddress.current) return refundAddress.current;
    const encoded = readRefundAddress(await getHostBridge().native.derive_refund_address());
    refundAddress.current = encoded;
    return encoded;
  };

  // Asks one quote from a snapshot of the form and writes the outcome to state. It returns
  // silently without a token or while another quote runs, and failures become an outcome instead
  // of a rejection, so callers need not await it.
  const runQuote = async () => {
    const now0 = latest.current;
    if (!now0.token || quotingRef.current) return;
    // Taken before the first await, so no second call can slip in between the check and the lock.
    quotingRef.current = true;
    setQuoting(true);
    setQuoteError('');
    let key: string | undefined;
    // What was on screen when the quote began. Both outcome functions receive it, and it is read
    // before the awaits so that later renders cannot change it.
    const before = { routes: now0.routes, chosen: now0.chosen, userChose: now0.userChose, lastShown: now0.lastShown };
    try {
      const wallet = await getRefundAddress();
      const other = assetOfToken(now0.token);
      const isOut = now0.direction === 'outbound';
      const input: SwapQuoteInput = {
        sellAsset: isOut ? ZEC_SWAP_ASSET : other,
        receiveAsset: isOut ? other : ZEC_SWAP_ASSET,
        sellAmountHumanDecimal: quotedAmountText(now0.amountText),
        ...swapAddressesByDirection(isOut, wallet, now0.boundAddress),
        slippageBps: now0.slippage,
      };
      // Stays undefined if the failure came earlier, for instance while deriving the refund
      // address. quoteFailed then gets no key to identify the question by.
      key = questionKey(input);
      const result = await service.quote(input);
      const now = Date.now();
      // The same instant goes into the fiat basis and the outcome, so the two agree on when the
      // quote was taken.
      const basis = buildFiatValueBasis(result.rawResponse, input.sellAsset.swapKitId, input.receiveAsset.swapKitId, now);
      const outcome = quoteAnswered(before, input, result, now, basis);
      setRoutes(outcome.routes);
      setUnavailable(outcome.unavailable);
      setChosenId(outcome.chosenId);
      setLastShown(outcome.lastShown);
      setQuoteError(outcome.quoteError);
      setStaleNote(outcome.staleNote);
      setPaused(outcome.paused);
      setLastQuoteAt(outcome.lastQuoteAt);
      // An outcome without a lastQuote leaves the previous one in place instead of clearing it.
      if (outcome.lastQuote) setLastQuote(outcome.lastQuote);
    } catch (e) {
      const outcome = quoteFailed(before, key, failureText(e), Date.now());
      // An empty list is stored as undefined, the same value clearQuote uses for having no routes.
      setRoutes(outcome.routes.length > 0 ? outcome.routes : undefined);
      setUnavailable(outcome.unavailable);
      setChosenId(outcome.chosenId);
      setQuoteError(outcome.quoteError);
      setStaleNote(outcome.staleNote);
      setPaused(outcome.paused);
      setLastQuoteAt(outcome.lastQuoteAt);
      if (outcome.clearLastQuote) setLastQuote(undefined);
    } finally {
      quotingRef.current = false;
      setQuoting(false);
      // The ticker stands still during a quote, so the clock is brought up to date here. Otherwise
      // the countdown would start from a time before the answer arrived.
      setClock(Date.now());
    }
  };
  const runQuoteRef = useRef(runQuote);
  // runQuote is a new function on each render. Timers and effects call it through this ref, so it
  // need not be a dependency that would restart them every time.
  runQuoteRef.current = runQuote;

  // The automatic quote: 1 s after the last change; the end of a running quote is no change.
  const reviewOpen = review !== undefined;
  useEffect(() => {
    // The lock is read from the ref and quoting is left out of the dependencies; with it there,
    // each finished quote would schedule another. Closing the review does rerun this, so a new
    // quote follows the debounce.
    if (!canQuote || reviewOpen || paused || quotingRef.current) return;
    const timer = setTimeout(() => void runQuoteRef.current(), QUOTE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [amountText, slippage, tokenId, direction, boundAddress, canQuote, reviewOpen, paused]);

  // An error without routes also needs the ticker, because the Try Again button waits for the
  // clock to pass its cooldown.
  const ticking = !reviewOpen && !quoting && (routesShown || quoteError !== '');
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  useEffect(() => {
    // Checked on each tick. With the 20 second interval and a quote at 100,000 ms, a clock of
    // 119,000 does nothing and 120,000 starts the refresh. The lock check keeps it from joining a
    // quote already under way.
    if (routesShown && !reviewOpen && !quotingRef.current && clock - lastQuoteAt >= REQUOTE_INTERVAL_MS) void runQuoteRef.current();
  }, [clock, routesShown, reviewOpen, lastQuoteAt]);

  // Shared by the Try Again button and the refresh ring. Lifting the pause reruns the automatic
  // effect, but runQuote has taken the lock by then, so no second quote is scheduled.
  const retry = () => {
    setRetryNotBefore(Date.now() + RETRY_COOLDOWN_MS);
    setPaused(false);
    void runQuote();
  };
  // Compares with the ticking clock and not Date.now(), so the button comes back through an
  // ordinary render once the cooldown has passed.
  const retryDisabled = quoting || reviewOpen || clock < retryNotBefore;

  // Resets for the next swap while keeping direction, token and slippage. The empty amount
  // prevents an automatic quote, and dropping the cached refund address makes the next swap derive
  // it again.
  const done = () => {
    setReview(undefined);
    clearQuote();
    setAmountText('');
    setDestination({ text: '', touched: false });
    setRefundText({ text: '', touched: false });
    refundAddress.current = '';
  };

  const selectDisabled = !tokens || tokens.length === 0;
  const addressField = {
    label: outbound ? `Your ${chainName} address` : 'Your refund address on the source chain',
    warning: outbound
      ? 'Check this address character by character. A swap sent to the wrong one cannot be recovered by anyone.'
      : 'Check this address character by character. If this swap has to be returned, a wrong one sends it somewhere nobody can reach.',
    placeholder: 'Enter address',
    ...(contactLabel !== undefined ? { contactLabel } : {}),
    valid: addressUsable,
    invalid: shownInvalid,
    value: address.text,
    // The functional form keeps the touched flag, so typing alone does not make an unfinished
    // address show as wrong.
    onChange: (text: string) => setAddress((a) => ({ ...a, text })),
    onBlur: () => setAddress((a) => ({ ...a, touched: true })),
    errorText: 'That address does not look valid for this chain.',
    onPick: () => setDialog('contacts'),
    ...(addressUsable && !saved ? { onSave: () => setDialog('save') } : {}),
  };
  // Errors take precedence over the conversion: too many decimals first, then more than the
  // balance. Otherwise it shows the unit not being typed, coin for dollar entry and dollars for
  // coin entry, and nothing when the price is 0.
  const zecSub = (() => {
    if (tooPreciseText) return tooPreciseText;
    if (overSpendable) return <span className="nv-swap-error">That is more than the spendable balance.</span>;
    if (!outbound || !amount.valid) return undefined;
    if (usd.usdMode) return `≈ ${currencyName} ${Utils.maxPrecisionTrimmed(amount.value)}`;
    return app.zecPrice > 0 ? Utils.getZecToUsdString(app.zecPrice, amount.value) : undefined;
  })();
  const zecSide = {
    isZec: true,
    token: ZEC_TOKEN,
    ...(outbound
      ? { balanceLabel: `Spendable: ${usd.usdMode ? (spendable > 0 ? Utils.getZecToUsdString(app.zecPrice, spendable) : 'USD 0.00') : `${spendable} ${currencyName}`}` }
      : {}),
  };
  const otherSide = { isZec: false, token, onSelectAsset: () => setDialog('asset'), selectDisabled };
  const receiveAmount = chosen ? formatSwapAmount(chosen.expectedReceiveAmount) : '';

  // The outbound amount passes through the dollar entry helper, while inbound edits amountText
  // directly because the sold asset is not the wallet's coin. The address field sits with the
  // other chain's asset, so it changes sides with the direction.
  const source = outbound
    ? {
        role: 'source' as const, ...zecSide, amount: usd.inputValue, editable: true, invalid: overSpendable || amount.tooPrecise, onChangeAmount: usd.onInputChange, amountSub: zecSub,
        onSelectAsset: () => setDialog('asset'), selectDisabled,
        ...(currencyName === 'ZEC' ? { amountAdornment: <UsdToggleButton amount={usd} currencyName={currencyName} /> } : {}),
      }
    : {
        role: 'source' as const, ...otherSide, amount: amountText, editable: true, onChangeAmount: setAmountText, address: addressField,
        ...(tooPreciseText ? { amountSub: tooPreciseText, invalid: true } : {}),
      };
  const destinationSide = outbound
    ? { role: 'destination' as const, ...otherSide, amount: receiveAmount, editable: false, address: addressField }
    : {
        role: 'destination' as const, ...zecSide, amount: receiveAmount, editable: false, onSelectAsset: () => setDialog('asset'), selectDisabled,
        ...(chosen && app.zecPrice > 0 ? { amountSub: Utils.getZecToUsdString(app.zecPrice, Number(chosen.expectedReceiveAmount)) } : {}),
      };

  const custody = chosen ? providerCustody(chosen.provider) : undefined;
  const cost = chosen ? costVsMarketText(chosen.costVsMarketBps) : undefined;
  // If 1 was quoted and the field now says 2, quoteMatches is false and Review stays off until a
  // new quote answers. A blocked mixnet send matters only outbound, where the wallet itself must
  // send the deposit.
  const reviewEnabled = chosen !== undefined && lastQuote !== undefined && quoteMatches && !(outbound && app.mixnetView.sendBlocked);
  // Three routes give "Compare 3 routes"; one route plus an unavailable provider gives the
  // question, and the dialog is passed that list. The button below is disabled by comparing
  // against the last text, so a rewording must be made in both places.
  const compareLabel = routes && routes.length >= 2 ? `Compare ${routes.length} routes` : unavailable.length > 0 ? 'Why only one route?' : 'Only one route';

  return (
    <div className="nv-swap-page">
      <h1>Swap</h1>
      <p className="nv-text-muted">Still under testing — do not swap real funds yet.</p>
      <ScrollPane offsetHeight={paneOffset}>
        <div className="nv-card">
          <SwapPairCard source={source} destination={destinationSide} onToggleDirection={() => setDirection(outbound ? 'inbound' : 'outbound')} />
        </div>
        {edgeBlocked ? (
          <div className="nv-swap-banner" role="alert">
            <strong>Swap service unavailable on this network</strong>
            <p>The swap provider is blocking requests from your network. If your country or ISP is restricted, connecting through a VPN usually resolves this.</p>
            <button type="button" className="nv-button nv-button--small" disabled={tokensLoading} onClick={() => loadTokens()}>
              {tokensLoading ? 'Retrying...' : 'Retry'}
            </button>
          </div>
        ) : null}
        {tokenError ? <div className="nv-swap-error">{tokenError}</div> : null}
        <div className="nv-swap-slippage">
          <span>Slippage tolerance</span>
          <button type="button" className="nv-button nv-button--small" onClick={() => setDialog('slippage')}>
            {formatBps(slippage)}%
          </button>
          <small className="nv-text-muted">{PRIVACY_NOTICE}</small>
        </div>
        {canQuote && !routesShown ? (quoting ? <p>Quoting...</p> : quoteError ? null : <p className="nv-text-muted">Waiting for a quote...</p>) : null}
        {outbound ? (
          <p className={app.mixnetView.sendBlocked ? 'nv-swap-warning-text' : 'nv-text-muted'}>{describeMixnetSendRoute(app.mixnetView)}</p>
        ) : null}
        {quoteError ? (
          <div className="nv-swap-quote-error">
            <div className="nv-swap-error">{quoteError}</div>
            <button type="button" className="nv-button" disabled={retryDisabled} onClick={retry}>
              {quoting ? 'Quoting...' : 'Try Again'}
            </button>
          </div>
        ) : null}
        {routesShown ? (
          <div className="nv-card nv-swap-routes">
            <div className="nv-swap-routes__head">
              <strong>Routes</strong>
              <span className="nv-text-muted">
                {quoting ? 'Refreshing...' : reviewOpen ? 'Paused while you review' : `Refreshing in ${secondsToRefresh(lastQuoteAt, clock)}s`}
              </span>
              <RefreshRing
                size={28}
                color={Utils.getCssVariable('--nv-color-accent')}
                trackColor={Utils.getCssVariable('--nv-color-accent-soft')}
                durationMs={REQUOTE_INTERVAL_MS}
                resetKey={lastQuoteAt}
                onPress={retry}
                disabled={retryDisabled}
                title="Refresh the quote now"
              />
            </div>
            {staleNote ? <p className="nv-swap-warning-text">{staleNote}</p> : null}
            {chosen ? (
              <div className="nv-swap-chosen">
                <div>
                  {quotedSell !== '' ? `${quotedSell} → ` : ''}
                  {formatSwapAmount(chosen.expectedReceiveAmount)} {quotedReceiveSymbol || (outbound ? tokenTicker : 'ZEC')}
                </div>
                <small className="nv-text-muted">
                  via {providerShortName(chosen.provider)}
                  {custody ? <span title={custody.title}> ({custody.label})</span> : null}
                  {chosen.estimatedTimeText ? ` — ${chosen.estimatedTimeText}` : ''}
                </small>
                {cost ? <small className="nv-text-muted">{cost}</small> : null}
                {chosen.warningsText ? <small className="nv-swap-warning-text">{chosen.warningsText}</small> : null}
              </div>
            ) : null}
            <div className="nv-swap-routes__actions">
              <button type="button" className="nv-button" disabled={compareLabel === 'Only one route'} onClick={() => setDialog('quotes')}>
                {compareLabel}
              </button>
              {insufficient ? (
                <button type="button" className="nv-button nv-button--danger" onClick={() => setDialog('insufficient')}>
                  <Icon name="warning" size={14} /> Insufficient funds
                </button>
              ) : (
                <button
                  type="button"
                  className="nv-button nv-button--primary"
                  disabled={!reviewEnabled}
                  onClick={() => chosen && lastQuote && setReview({ route: chosen, input: lastQuote.input, fiatValueBasis: lastQuote.fiatValueBasis })}
                >
                  Review
                </button>
              )}
            </div>
          </div>
        ) : null}
      </ScrollPane>
      {review ? (
        <SwapExecute
          swapService={service}
          quoteInput={review.input}
          route={review.route}
          fiatValueBasis={review.fiatValueBasis}
          direction={direction}
          sendSwapDeposit={sendSwapDeposit}
          onCancel={() => setReview(undefined)}
          onDone={done}
        />
      ) : null}
      {dialog === 'save' ? (
        <SaveContactModal
          address={trimmedAddress}
          chainLabel={chainName}
          modalIsOpen
          closeModal={() => setDialog(null)}
          onSave={(name) => void addAddressBookEntry(name, trimmedAddress, 'main', chain)}
        />
      ) : null}
      {dialog === 'contacts' ? (
        <ContactsPickerModal
          contacts={contacts}
          chainLabel={chainName}
          modalIsOpen
          closeModal={() => setDialog(null)}
          onSelect={(picked) => setAddress({ text: picked, touched: true })}
        />
      ) : null}
      {dialog === 'insufficient' ? (
        <InsufficientFundsModal spendable={spendable} maxSpendableForSwap={maxForSwap} modalIsOpen closeModal={() => setDialog(null)} onReduce={setAmountText} />
      ) : null}
      {dialog === 'slippage' ? <SlippageModal slippageBps={slippage} modalIsOpen closeModal={() => setDialog(null)} onChange={setSlippage} /> : null}
      {dialog === 'quotes' && routesShown ? (
        <QuotesModal
          routes={routes}
          unavailable={unavailable}
          selectedRouteId={chosenId}
          receiveSymbol={outbound ? tokenTicker : 'ZEC'}
          sellSymbol={outbound ? 'ZEC' : tokenTicker}
          quotedSell={quotedSell}
          quotedReceiveSymbol={quotedReceiveSymbol}
          direction={direction}
          modalIsOpen
          closeModal={() => setDialog(null)}
          onSelect={(id) => {
            // Only the id is stored. The route is looked up in the current list on each render, so
            // an id missing from a later list leaves nothing chosen and Review disabled.
            setChosenId(id);
            // Tells the next quote that this was the user's pick and not a default; runQuote
            // passes the flag on to the outcome functions.
            setUserChose(true);
          }}
        />
      ) : null}
      {dialog === 'asset' && tokens ? (
        <AssetPickerModal tokens={tokens} selected={token} modalIsOpen closeModal={() => setDialog(null)} onSelect={setToken} />
      ) : null}
    </div>
  );
}

