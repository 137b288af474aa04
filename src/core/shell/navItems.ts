/*
 * Holds the fixed table of navigation sections and answers two questions about it: which entries
 * to show in this build, and which section a path belongs to. Visibility is a filter over the
 * table, while the path lookup uses the full table, so a section left out of the navigation still
 * gets its own titles when its path is open.
 */
import { BUILD_NETWORK_PROFILE, IS_TEST_COIN_BUILD, NUVRA_MAINNET_PROFILE } from '../../utils/networkProfiles';
import type { IconName } from '../widgets/iconPaths';

export interface NavItem {
  id: string;
  label: string;
  icon: IconName;
  route: string;
  kicker: string;
  title: string;
}

/**
 * Order matters twice: the visible list keeps it, and the first entry is the fallback for unknown
 * paths, so the overview must stay on top.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { id: 'overview', label: 'Overview', icon: 'overview', route: '/dashboard', kicker: 'ACCOUNT', title: 'Overview' },
  { id: 'send', label: 'Send', icon: 'send', route: '/send', kicker: 'TRANSFER', title: 'Send NVX' },
  { id: 'receive', label: 'Receive', icon: 'receive', route: '/receive', kicker: 'INCOMING', title: 'Receive NVX' },
  { id: 'activity', label: 'Activity', icon: 'activity', route: '/history', kicker: 'HISTORY', title: 'Activity' },
  { id: 'price', label: 'Price', icon: 'chart', route: '/price', kicker: 'MARKET', title: 'NVX price' },
  { id: 'addresses', label: 'Addresses', icon: 'addresses', route: '/addressbook', kicker: 'ADDRESSES & CONTACTS', title: 'Addresses' },
  { id: 'treasury', label: 'Treasury', icon: 'shield', route: '/treasury', kicker: '2-OF-3 CUSTODY', title: 'Treasury' },
  { id: 'settings', label: 'Settings', icon: 'settings', route: '/settings', kicker: 'PREFERENCES', title: 'Settings' },
];

export const IS_MAINNET_BUILD: boolean = BUILD_NETWORK_PROFILE.id === NUVRA_MAINNET_PROFILE.id;

/**
 * The defaults come from the build's network profile and apply only when an argument is omitted or
 * undefined; callers such as tests can pass both.
 */
export function visibleNavItems(treasuryShown: boolean = IS_MAINNET_BUILD, priceShown: boolean = !IS_TEST_COIN_BUILD): NavItem[] {
  // An entry is dropped only if it is the treasury or price one and its flag is false; the others
  // pass both conditions whatever the flags are.
  return NAV_ITEMS.filter((item) => (item.id !== 'treasury' || treasuryShown) && (item.id !== 'price' || priceShown));
}

/** The section a path belongs to, hidden sections included; any other path counts as the overview. */
export function openSectionFor(pathname: string): NavItem {
  const path = pathname.toLowerCase();
  const first = NAV_ITEMS[0] as NavItem;
  // Prefix matching lets a deeper path such as /send/x count as its section. The first match wins,
  // so a new route that begins with an existing one must be placed before it.
  return NAV_ITEMS.find((item) => path.startsWith(item.route.toLowerCase())) ?? first;
}
