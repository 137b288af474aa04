import { useLocation } from 'react-router';
import { isRecord } from '../../core/readers';
import { SendPage, type SendPageProps } from './SendPage';

/** The navigation state a payment link opens the send screen with; every link has a number of its own. */
export interface PaymentLinkRouteState {
  paymentLink: number;
}

let linksOpened = 0;

export function nextPaymentLinkState(): PaymentLinkRouteState {
  linksOpened += 1;
  return { paymentLink: linksOpened };
}

/**
 * The send screen reads its fields once, when it is drawn; a payment link draws it anew, also
 * over itself, so that it shows the link's payment rather than what was there.
 */
export function SendRoute(props: SendPageProps) {
  const { state } = useLocation();
  const link = isRecord(state) && typeof state.paymentLink === 'number' ? state.paymentLink : undefined;
  return <SendPage key={link} {...props} />;
}
