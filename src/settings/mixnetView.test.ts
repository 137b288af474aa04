import { describe, expect, it } from 'vitest';
import type { MixnetView, RPCMixnetStatusType } from '../core/model';
import { DEFAULT_MIXNET_VIEW } from '../core/model';
import { buildMixnetView } from './mixnetView';

const death = { at: 1_700_000_000_000, detail: { stage: 'remote-connect', target: 'indexer:443', cause_chain: ['refused'] } };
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
    expect(buildMixnetView(status)).toEqual(expected);
  });

  it('ignores fields that do not belong to the mode', () => {
    const view = buildMixnetView({ mode: 'unattached', socks5_addr: '127.0.0.1:1080', bootstrap_detail: 'x', death });
    expect(view).toEqual({ ...base, statusKey: 'mixnet.status.unattached', sendBlocked: true, recovery: 'reenable' });
  });

  it('falls back to the unknown view for a mode the host never sends', () => {
    expect(buildMixnetView({ mode: 'exploded' } as unknown as RPCMixnetStatusType)).toEqual(DEFAULT_MIXNET_VIEW);
  });
});
