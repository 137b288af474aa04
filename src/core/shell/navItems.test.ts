/*
 * Fixes which navigation entries appear for each pair of build flags, in what order, and which
 * section a path is assigned to. The flags are passed explicitly, so the results do not depend on
 * the network the tests are built for.
 */
import { describe, expect, it } from 'vitest';
import { openSectionFor, visibleNavItems } from './navItems';

/**
 * Reduces the items to their ids, so one array comparison checks both selection and order.
 */
const ids = (items: { id: string }[]) => items.map((i) => i.id);

describe('visibleNavItems', () => {
  // The flags are treasury first, then price. The two mixed rows show that each flag removes its
  // own entry only.
  it.each<[string, boolean, boolean, string[]]>([
    ['a mainnet build shows all eight', true, true, ['overview', 'send', 'receive', 'activity', 'price', 'addresses', 'treasury', 'settings']],
    ['a testnet build shows six', false, false, ['overview', 'send', 'receive', 'activity', 'addresses', 'settings']],
    ['treasury without price', true, false, ['overview', 'send', 'receive', 'activity', 'addresses', 'treasury', 'settings']],
    ['price without treasury', false, true, ['overview', 'send', 'receive', 'activity', 'price', 'addresses', 'settings']],
  ])('%s', (_name, treasury, price, expected) => {
    expect(ids(visibleNavItems(treasury, price))).toEqual(expected);
  });

  it('never offers the hidden screens', () => {
    // Both flags are on, the widest list there is, so a route missing here is missing from the
    // narrower lists too.
    const routes = visibleNavItems(true, true).map((i) => i.route);
    for (const hidden of ['/migration', '/swap', '/insight', '/messages']) expect(routes).not.toContain(hidden);
  });
});

describe('openSectionFor', () => {
  // '/SEND' shows that letter case is ignored. The last four paths belong to no entry and land on
  // the overview.
  it.each<[string, string, string]>([
    ['/dashboard', 'ACCOUNT', 'Overview'],
    ['/send', 'TRANSFER', 'Send NVX'],
    ['/SEND', 'TRANSFER', 'Send NVX'],
    ['/history', 'HISTORY', 'Activity'],
    ['/addressbook', 'ADDRESSES & CONTACTS', 'Addresses'],
    ['/treasury', '2-OF-3 CUSTODY', 'Treasury'],
    ['/price', 'MARKET', 'NVX price'],
    ['/messages', 'ACCOUNT', 'Overview'],
    ['/swap', 'ACCOUNT', 'Overview'],
    ['/insight', 'ACCOUNT', 'Overview'],
    ['/migration', 'ACCOUNT', 'Overview'],
  ])('%s opens %s / %s', (path, kicker, title) => {
    // toMatchObject compares just the two named fields and leaves id, icon and route out of it.
    expect(openSectionFor(path)).toMatchObject({ kicker, title });
  });
});
