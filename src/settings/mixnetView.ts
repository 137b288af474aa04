/*
 * Reduces the host's mixnet status record to one view, and derives the texts and dialog state from
 * it. `buildMixnetView` is the entry point: it picks the fields that belong to the mode and sets
 * the rest to null. The send sentence and the dialog model then branch on `statusKey` alone,
 * without looking at the raw record again. Each lookup has a fallback, so an unfamiliar mode, key
 * or stage still yields something to show. The functions keep no state between calls.
 */
import {
  DEFAULT_MIXNET_VIEW,
  type MixnetDeath,
  type MixnetDeathDetail,
  type MixnetStatusKey,
  type MixnetView,
  type RPCMixnetStatusType,
} from '../core/model';

/**
 * An empty string counts as missing too, so a view holds either a real text or null.
 */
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
      // A `died` status may come without a record; null keeps the field's meaning the same as in
      // the other modes.
      return view('mixnet.status.died', { sendBlocked: true, recovery: 'reenable', death: status.death ?? null });
    default:
      // A copy, so that a caller changing its view cannot alter the shared default.
      return { ...DEFAULT_MIXNET_VIEW };
  }
}

/**
 * `sendBlocked` and `recovery` are required here while the rest is optional, so a new mode cannot
 * be added without deciding both.
 */
function view(
  statusKey: MixnetView['statusKey'],
  parts: Pick<MixnetView, 'sendBlocked' | 'recovery'> & Partial<MixnetView>,
): MixnetView {
  // `parts` is spread last, so what a mode supplies replaces the nulls.
  return { statusKey, socks5Addr: null, narration: null, death: null, ...parts };
}

export const MIXNET_STATUS_LABELS: Readonly<Record<MixnetStatusKey, string>> = Object.freeze({
  'mixnet.status.ready': 'Ready',
  'mixnet.status.bootstrapping': 'Connecting',
  'mixnet.status.off': 'Off (clearnet)',
  'mixnet.status.unattached': 'Not connected',
  'mixnet.status.died': 'Disconnected',
  'mixnet.status.unknown': 'Unknown',
});

export function mixnetStatusLabel(key: string): string {
  // An own-property test, because a plain lookup of a key such as 'toString' would find the
  // inherited function instead of a label.
  return Object.hasOwn(MIXNET_STATUS_LABELS, key) ? MIXNET_STATUS_LABELS[key as MixnetStatusKey] : 'Unknown';
}

/** One sentence on how a send will travel. */
export function describeMixnetSendRoute(view: MixnetView): string {
  switch (view.statusKey) {
    case 'mixnet.status.ready':
      return 'This send will travel over the Nym mixnet.';
    case 'mixnet.status.off':
      return 'This send will travel over clearnet — the Nym mixnet is off for this session.';
    case 'mixnet.status.bootstrapping':
      return `Sending waits for the Nym mixnet to finish connecting${view.narration ? ` (${view.narration})` : ''}.`;
    default:
      // Also taken by `mixnet.status.unknown`, so a send is not promised a route before the status
      // is known.
      return 'Sending waits for the Nym mixnet. Re-enable it from Settings, or switch it off to send over clearnet.';
  }
}

const STAGE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'route-resolution': 'resolving the route',
  'remote-connect': 'connecting to the remote',
  'local-proxy-connect': 'connecting to the local proxy',
  'socks-handshake': 'the SOCKS handshake',
  'tunnel-transport': 'carrying it through the tunnel',
  'remote-tls': "the remote's TLS",
  'remote-http': "the remote's reply",
  'payload-decode': 'decoding the reply',
});

/**
 * A stage is either a word or an object with a `timed-out` entry. Words missing from the table are
 * shown unchanged, so a new one stays visible.
 */
function stageText(stage: NonNullable<MixnetDeathDetail['stage']>): string {
  if (typeof stage === 'string') return Object.hasOwn(STAGE_TEXTS, stage) ? STAGE_TEXTS[stage]! : stage;
  const afterMs = stage['timed-out']?.after_ms;
  // Rounded to whole seconds: 12400 gives 12s and 12500 gives 13s. Without a number the duration
  // is left out.
  return typeof afterMs === 'number' ? `timed out after ${Math.round(afterMs / 1000)}s` : 'timed out';
}

/** What failed when the transport died, or null when the death says nothing of it. */
export function describeMixnetDeath(death: MixnetDeath | null | undefined): string | null {
  const detail = death?.detail;
  // Without a stage there is nothing to name, so a target or causes alone give no text.
  if (!detail || detail.stage === undefined) return null;
  const causes = detail.cause_chain ?? [];
  const text = `${stageText(detail.stage)} against ${detail.target ?? ''}`;
  // Causes keep their order, outermost first, with each arrow pointing back from a cause to what
  // it led to.
  return causes.length > 0 ? `${text} — ${causes.join(' ← ')}` : text;
}

/** What the mixnet dialog offers for a view. */
export interface MixnetDialogModel {
  label: string;
  /** Connected or connecting: shown in the highlight colour, with "Disable". */
  active: boolean;
  /** Neither connected nor deliberately off: sending is refused, and "Switch off" is offered. */
  refused: boolean;
  toggle: 'Disable' | 'Enable';
  deathText: string | null;
}

export function mixnetDialogModel(view: MixnetView): MixnetDialogModel {
  // Connecting counts as active, so the toggle offers "Disable" while the mixnet is still
  // starting.
  const active = view.statusKey === 'mixnet.status.ready' || view.statusKey === 'mixnet.status.bootstrapping';
  // Off is neither active nor refused: sends go over clearnet by choice, which sets it apart from
  // the other inactive states.
  const off = view.statusKey === 'mixnet.status.off';
  return {
    label: mixnetStatusLabel(view.statusKey),
    active,
    refused: !active && !off,
    toggle: active ? 'Disable' : 'Enable',
    deathText: describeMixnetDeath(view.death),
  };
}
