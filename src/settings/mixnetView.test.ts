/*
 * Follows a mixnet status from the host's record to what the user reads. The first block fixes the
 * view built for each mode, and `viewOf` then feeds such views to the send sentence and the dialog
 * model, so those blocks also depend on `buildMixnetView` being right. Death descriptions are
 * tested on hand-made records, because their wording depends on the detail and not on the mode.
 * Unknown modes, stages and status keys each have a case for their fallback.
 */
import { describe, expect, it } from 'vitest';
import type { MixnetDeath, MixnetView, RPCMixnetStatusType } from '../core/model';
import { DEFAULT_MIXNET_VIEW } from '../core/model';
import { buildMixnetView, describeMixnetDeath, describeMixnetSendRoute, mixnetDialogModel, type MixnetDialogModel } from './mixnetView';

/**
 * One full death record, shared by the case that must carry it through and the case that must drop
 * it.
 */
const death = { at: 1_700_000_000_000, detail: { stage: 'remote-connect', target: 'indexer:443', cause_chain: ['refused'] } };
/**
 * The optional parts of a view at rest. Each expected view spreads this first and overrides only
 * what its mode fills in, so a field leaking from another mode fails the comparison.
 */
const base = { socks5Addr: null, narration: null, death: null };

describe('buildMixnetView', () => {
  it.each<[string, RPCMixnetStatusType, MixnetView]>([
    ['unattached', { mode: 'unattached' }, { ...base, statusKey: 'mixnet.status.unattached', sendBlocked: true, recovery: 'reenable' }],
    ['switched off lets sends through', { mode: 'switched_off' }, { ...base, statusKey: 'mixnet.status.off', sendBlocked: false, recovery: 'reenable' }],
    [
      'bootstrapping with progress',
      { mode: 'bootstrapping', bootstrap_detail: 'fetching topology' },
      { ...base, statusKey: 'mixnet.status.bootstrapping', narration: 'fetching topology', sendBlocked: true, recovery: 'wait' },
    ],
    [
      'bootstrapping with an empty progress text',
      { mode: 'bootstrapping', bootstrap_detail: '' },
      { ...base, statusKey: 'mixnet.status.bootstrapping', sendBlocked: true, recovery: 'wait' },
    ],
    [
      'ready with its proxy address',
      { mode: 'ready', socks5_addr: '127.0.0.1:1080' },
      { ...base, statusKey: 'mixnet.status.ready', socks5Addr: '127.0.0.1:1080', sendBlocked: false, recovery: 'none' },
    ],
    ['ready without an address', { mode: 'ready' }, { ...base, statusKey: 'mixnet.status.ready', sendBlocked: false, recovery: 'none' }],
    ['died with its death', { mode: 'died', death }, { ...base, statusKey: 'mixnet.status.died', death, sendBlocked: true, recovery: 'reenable' }],
    ['died without a death record', { mode: 'died' }, { ...base, statusKey: 'mixnet.status.died', sendBlocked: true, recovery: 'reenable' }],
  ])('%s', (_name, status, expected) => {
    // An empty `bootstrap_detail` and a missing `socks5_addr` both end as null, so screens have
    // one value to test for absence.
    expect(buildMixnetView(status)).toEqual(expected);
  });

  it('ignores fields that do not belong to the mode', () => {
    // The record carries the extra fields of three other modes at once; `unattached` must let none
    // of them into the view.
    const view = buildMixnetView({ mode: 'unattached', socks5_addr: '127.0.0.1:1080', bootstrap_detail: 'x', death });
    expect(view).toEqual({ ...base, statusKey: 'mixnet.status.unattached', sendBlocked: true, recovery: 'reenable' });
  });

  it('falls back to the unknown view for a mode the host never sends', () => {
    // The double cast gets a mode past the type checker that the status type does not allow, in
    // order to reach the default branch.
    expect(buildMixnetView({ mode: 'exploded' } as unknown as RPCMixnetStatusType)).toEqual(DEFAULT_MIXNET_VIEW);
  });
});

/**
 * Builds the inputs of the blocks below through the real function, so they stay in step with the
 * views that screens get.
 */
const viewOf = (status: RPCMixnetStatusType) => buildMixnetView(status);

describe('describeMixnetSendRoute', () => {
  // Not connected, died and unknown share one sentence, since the user's way out is the same:
  // re-enable the mixnet or switch it off.
  it.each<[string, MixnetView, string]>([
    ['ready', viewOf({ mode: 'ready', socks5_addr: '127.0.0.1:1080' }), 'This send will travel over the Nym mixnet.'],
    ['off', viewOf({ mode: 'switched_off' }), 'This send will travel over clearnet — the Nym mixnet is off for this session.'],
    ['connecting, no narration', viewOf({ mode: 'bootstrapping' }), 'Sending waits for the Nym mixnet to finish connecting.'],
    ['connecting with one', viewOf({ mode: 'bootstrapping', bootstrap_detail: 'gateway 2/3' }), 'Sending waits for the Nym mixnet to finish connecting (gateway 2/3).'],
    ['not connected', viewOf({ mode: 'unattached' }), 'Sending waits for the Nym mixnet. Re-enable it from Settings, or switch it off to send over clearnet.'],
    ['died', viewOf({ mode: 'died' }), 'Sending waits for the Nym mixnet. Re-enable it from Settings, or switch it off to send over clearnet.'],
    ['unknown', { ...DEFAULT_MIXNET_VIEW }, 'Sending waits for the Nym mixnet. Re-enable it from Settings, or switch it off to send over clearnet.'],
  ])('%s', (_name, view, text) => {
    // The comparison is exact, so the brackets around the narration must vanish with it when there
    // is none.
    expect(describeMixnetSendRoute(view)).toBe(text);
  });
});

describe('describeMixnetDeath', () => {
  const at = 1;
  const target = 'indexer.example:443';
  // 12400 ms is 12.4 s and reads 12s, while 12500 ms is 12.5 s and reads 13s: the two cases sit on
  // either side of the rounding point.
  it.each<[string, MixnetDeath | null, string | null]>([
    ['no death', null, null],
    ['a death without detail', { at }, null],
    ['12.4 s rounds down', { at, detail: { stage: { 'timed-out': { after_ms: 12400 } }, target, cause_chain: [] } }, `timed out after 12s against ${target}`],
    ['12.5 s rounds up', { at, detail: { stage: { 'timed-out': { after_ms: 12500 } }, target, cause_chain: [] } }, `timed out after 13s against ${target}`],
    ['two causes, outermost first', { at, detail: { stage: 'remote-tls', target, cause_chain: ['handshake failed', 'certificate expired'] } }, `the remote's TLS against ${target} — handshake failed ← certificate expired`],
    ['a stage word the engine does not use shows as it is', { at, detail: { stage: 'gateway-quota', target, cause_chain: [] } }, `gateway-quota against ${target}`],
  ])('%s', (_name, death, text) => {
    // A death without detail gives null and not an empty string, so a caller can leave the line
    // out.
    expect(describeMixnetDeath(death)).toBe(text);
  });

  it.each([
    ['route-resolution', 'resolving the route'],
    ['remote-connect', 'connecting to the remote'],
    ['local-proxy-connect', 'connecting to the local proxy'],
    ['socks-handshake', 'the SOCKS handshake'],
    ['tunnel-transport', 'carrying it through the tunnel'],
    ['remote-tls', "the remote's TLS"],
    ['remote-http', "the remote's reply"],
    ['payload-decode', 'decoding the reply'],
  ])('stage %s reads "%s"', (stage, text) => {
    // With an empty cause chain the text ends at the target, without a dangling dash.
    expect(describeMixnetDeath({ at, detail: { stage, target: 't', cause_chain: [] } })).toBe(`${text} against t`);
  });
});

describe('mixnetDialogModel', () => {
  // Expected models are partial: a case lists the fields it is about, and `deathText` is left to
  // the block above.
  it.each<[string, MixnetView, Partial<MixnetDialogModel>]>([
    ['ready', viewOf({ mode: 'ready', socks5_addr: 'a' }), { label: 'Ready', active: true, refused: false, toggle: 'Disable' }],
    ['connecting', viewOf({ mode: 'bootstrapping' }), { label: 'Connecting', active: true, refused: false, toggle: 'Disable' }],
    ['off', viewOf({ mode: 'switched_off' }), { label: 'Off (clearnet)', active: false, refused: false, toggle: 'Enable' }],
    ['not connected', viewOf({ mode: 'unattached' }), { label: 'Not connected', active: false, refused: true, toggle: 'Enable' }],
    ['disconnected', viewOf({ mode: 'died' }), { label: 'Disconnected', active: false, refused: true, toggle: 'Enable' }],
    ['no status yet', { ...DEFAULT_MIXNET_VIEW }, { label: 'Unknown', active: false, refused: true, toggle: 'Enable' }],
    ['a key without a label', { ...DEFAULT_MIXNET_VIEW, statusKey: 'mixnet.status.exploded' as MixnetView['statusKey'] }, { label: 'Unknown', refused: true }],
  ])('%s', (_name, view, expected) => {
    // `toMatchObject` ignores fields that are not listed, which the partial expectations rely on.
    expect(mixnetDialogModel(view)).toMatchObject(expected);
  });
});
