/*
 * Draws a labelled on/off switch that keeps no state of its own: a click reports the opposite of
 * the current value through onChange, and the knob's state changes only when the parent passes the
 * new value back in.
 */
import { PRICE_SETTING_EXPLANATION, PRICE_SETTING_LABEL } from './priceReading';
import './price.css';

/** The price switch, here and on the settings page. */
export function PriceSettingRow({ on, onChange }: { on: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className="nv-price-setting">
      <div className="nv-price-setting__text">
        <div className="nv-price-setting__label">{PRICE_SETTING_LABEL}</div>
        <p className="nv-price-setting__explanation">{PRICE_SETTING_EXPLANATION}</p>
      </div>
      <button
        type="button"
        role="switch"
        className="nv-price-switch"
        aria-checked={on}
        aria-label={PRICE_SETTING_LABEL}
        onClick={() => onChange(!on)}
      >
        <span className="nv-price-switch__knob" aria-hidden="true" />
      </button>
    </div>
  );
}
