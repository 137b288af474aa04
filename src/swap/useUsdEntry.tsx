// Typing a swap amount in US dollars: the coin amount stays the form's one amount, and a dollar
// text beside it follows the price while dollar mode is on (unless frozen).
import './swap.css';
import { useEffect, useRef, useState } from 'react';
import { coinToUsdText, usdToCoinText } from './swapWidgetsModel';

export interface UsdEntryOptions {
  zecText: string;
  setZecText: (text: string) => void;
  zecPrice: number;
  available: boolean;
  frozen: boolean;
}

export interface UsdEntry {
  usdMode: boolean;
  canUseUsd: boolean;
  toggle: () => void;
  inputValue: string;
  onInputChange: (text: string) => void;
}

/**
 * Compares by value, with a comma read as the decimal point: '2,5' equals '2.50'. An empty text
 * counts as 0, and a text that is no number equals nothing, not even itself.
 */
const sameNumber = (a: string, b: string) => Number(a.replace(',', '.')) === Number(b.replace(',', '.'));

export function useUsdEntry({ zecText, setZecText, zecPrice, available, frozen }: UsdEntryOptions): UsdEntry {
  // A price of zero or NaN also rules dollar mode out, since neither is greater than 0.
  const canUseUsd = available && zecPrice > 0;
  const [usdMode, setUsdMode] = useState(false);
  const [usdText, setUsdText] = useState('');
  // The coin text that the dollar text already accounts for. It is a ref so that updating it
  // causes no render, and it lets the zecText effect tell the hook's own writes from outside ones.
  const lastWritten = useRef<string | undefined>(undefined);

  const writeZec = (text: string) => {
    lastWritten.current = text;
    setZecText(text);
  };

  useEffect(() => {
    if (usdMode && !canUseUsd) setUsdMode(false);
  }, [usdMode, canUseUsd]);

  // The coin amount follows the dollar amount while the price moves.
  const lastPrice = useRef(zecPrice);
  // The price is recorded before the other exits, so a move that arrives while frozen or in coin
  // mode is not replayed by this effect later. The first run ends at once because the ref starts
  // at the same price.
  useEffect(() => {
    if (lastPrice.current === zecPrice) return;
    lastPrice.current = zecPrice;
    if (!usdMode || frozen || !canUseUsd || usdText === '') return;
    const coin = usdToCoinText(usdText, zecPrice);
    if (coin !== zecText) writeZec(coin);
  }, [zecPrice]);

  // A coin amount changed from outside (a "Reduce to", a cleared form) recomputes the dollar text.
  useEffect(() => {
    if (!usdMode || zecText === lastWritten.current) return;
    // An outside text of equal value keeps the typed dollars: after '2.5' was written,
    // '2.50000000' does not turn a typed '100' into '100.00'.
    if (lastWritten.current !== undefined && sameNumber(lastWritten.current, zecText)) return;
    lastWritten.current = zecText;
    setUsdText(coinToUsdText(zecText, zecPrice));
  }, [zecText]);

  return {
    usdMode,
    canUseUsd,
    inputValue: usdMode ? usdText : zecText,
    // In dollar mode the typed text is kept as it is and only the coin amount is derived, so 100
    // at a price of 40 writes '2.5'. Text that gives no valid amount writes an empty coin text.
    onInputChange: (text) => {
      if (usdMode) {
        setUsdText(text);
        writeZec(usdToCoinText(text, zecPrice));
      } else setZecText(text);
    },
    toggle: () => {
      if (usdMode) {
        setUsdMode(false);
        return;
      }
      if (!canUseUsd) return;
      // Typing in coin mode does not go through writeZec, so the ref may be stale here. Setting it
      // makes later outside changes compare against the amount converted on the next line.
      lastWritten.current = zecText;
      setUsdText(coinToUsdText(zecText, zecPrice));
      setUsdMode(true);
    },
  };
}

/**
 * Shows the unit now being typed, while the title names the unit a press switches to, or says that
 * a price is needed.
 */
export function UsdToggleButton({ amount, currencyName }: { amount: UsdEntry; currencyName: string }) {
  const title = amount.canUseUsd
    ? amount.usdMode
      ? `Type the amount in ${currencyName}`
      : 'Type the amount in USD'
    : 'Typing the amount in USD needs the current price';
  // With dollar mode still on, the button stays enabled even without a price, because toggle can
  // still switch the mode off.
  const disabled = !amount.canUseUsd && !amount.usdMode;
  return (
    <button type="button" className="nv-swap-usd" title={title} aria-label={title} disabled={disabled} style={{ opacity: disabled ? 0.4 : 1 }} onClick={amount.toggle}>
      <strong>{amount.usdMode ? 'USD' : currencyName}</strong>
      <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} aria-hidden="true">
        <path d="M7 4v16M3 16l4 4 4-4M17 20V4M13 8l4-4 4 4" />
      </svg>
    </button>
  );
}
