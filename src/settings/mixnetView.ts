import { DEFAULT_MIXNET_VIEW, type MixnetView, type RPCMixnetStatusType } from '../core/model';

const orNull = (text: string | undefined): string | null => (text ? text : null);

/** The one view that screens read, from the host's mixnet status record. */
export function buildMixnetView(status: RPCMixnetStatusType): MixnetView {
  switch (status.mode) {
    case 'unattached':
      return view('mixnet.status.unattached', { sendBlocked: true, recovery: 'reenable' });
    case 'switched_off':
      // Off by the user's choice: a send goes over clearnet and need not wait.
      return view('mixnet.status.off', { sendBlocked: false, recovery: 'reenable' });
    case 'bootstrapping':
      return view('mixnet.status.bootstrapping', {
        sendBlocked: true,
        recovery: 'wait',
        narration: orNull(status.bootstrap_detail),
      });
    case 'ready':
      return view('mixnet.status.ready', { sendBlocked: false, recovery: 'none', socks5Addr: orNull(status.socks5_addr) });
    case 'died':
      return view('mixnet.status.died', { sendBlocked: true, recovery: 'reenable', death: status.death ?? null });
    default:
      return { ...DEFAULT_MIXNET_VIEW };
  }
}

function view(
  statusKey: MixnetView['statusKey'],
  parts: Pick<MixnetView, 'sendBlocked' | 'recovery'> & Partial<MixnetView>,
): MixnetView {
  return { statusKey, socks5Addr: null, narration: null, death: null, ...parts };
}
