// The coin price on the overview: the USD estimate under the total and the price card beside the
// total card. The overview draws these only where `showsPrice` holds.
import { formatClockTime, formatFiatEstimate, isPriceDimmed, isPriceShowable, PriceCard, type PriceReading } from '../price';

export interface TotalPriceEstimateProps {
  /** The total balance in coin. */
  total: number;
  reading: PriceReading;
  hidden: boolean;
}

export function TotalPriceEstimate({ total, reading, hidden }: TotalPriceEstimateProps) {
  if (!isPriceShowable(reading)) return null;
  const estimate = formatFiatEstimate(total, reading.priceUsd, hidden);
  if (estimate === null) return null;
  const at = formatClockTime(reading.fetchedAtMs);
  return (
    <div
      className={isPriceDimmed(reading) ? 'nv-total-card__estimate nv-total-card__estimate--dim' : 'nv-total-card__estimate'}
      title={at === null ? undefined : `At the NVX price of ${at}. Indicative, not a quote.`}
      data-testid="total-estimate"
    >
      {estimate}
    </div>
  );
}

export function DashboardPriceCard({ reading }: { reading: PriceReading }) {
  return <PriceCard price={reading} />;
}
