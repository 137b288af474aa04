/** The paths of the interface's screens; every navigation uses these. */
export const Routes = {
  LOADING: '/',
  DASHBOARD: '/dashboard',
  SEND: '/send',
  RECEIVE: '/receive',
  ADDRESSBOOK: '/addressbook',
  HISTORY: '/history',
  MESSAGES: '/messages',
  ADDNEWWALLET: '/addnewwallet',
  INSIGHT: '/insight',
  MIGRATION: '/migration',
  SWAP: '/swap',
  SETTINGS: '/settings',
  TREASURY: '/treasury',
  PRICE: '/price',
} as const;
export type Route = (typeof Routes)[keyof typeof Routes];
