// The coin price on the overview: the USD estimate under the total and the price card beside the
// total card. The overview draws these only where `showsPrice` holds; what they show is the price
// widgets' to decide, and until those exist they show nothing.
import type { PriceReading } from '../priceFeed';

export interface TotalPriceEstimateProps {
  /** The total balance in coin. */
  total: number;
  reading: PriceReading;
  hidden: boolean;
}

export function TotalPriceEstimate(_props: TotalPriceEstimateProps) {
  return null;
}

export function DashboardPriceCard(_props: { reading: PriceReading }) {
  return null;
}
