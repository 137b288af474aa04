// The supervisor's place in the host: its four request channels, the push to the window, and the
// events that restart it (system resume and screen unlock once ready, focus from the start) or end it.
import { spawn } from 'node:child_process';
import type { DesktopRuntime } from '../../runtime/types';
import type { RPCMixnetStatusType } from './mixnetStatus';
import type { MixnetSupervisor, ProxyProcess } from './supervisor';

export function spawnProxyProcess(path: string): ProxyProcess {
  return spawn(path, [], { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true });
}

/** A reconnect wait that never keeps the process alive by itself. */
export function scheduleUnref(ms: number, fire: () => void): () => void {
  const timer = setTimeout(fire, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

/** The status goes to the application's first window, when there is one still standing. */
export function pushToFirstWindow(runtime: DesktopRuntime): (status: RPCMixnetStatusType) => void {
  return (status) => {
    const win = runtime.windows()[0];
    if (win !== undefined && !win.isDestroyed()) win.push('mixnet-status', status);
  };
}

export interface MixnetRegistration {
  readonly runtime: DesktopRuntime;
  readonly handle: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  readonly supervisor: MixnetSupervisor;
}

export function registerMixnet({ runtime, handle, supervisor }: MixnetRegistration): void {
  handle('mixnet:enable', () => supervisor.enable());
  handle('mixnet:disable', () => supervisor.disable());
  handle('mixnet:get-status', () => supervisor.getStatus());
  handle('mixnet:attach-current', () => supervisor.attachCurrent());
  runtime.whenReady().then(
    () => {
      runtime.onPowerEvent((event) => {
        void supervisor.restart(event === 'resume' ? 'system resume' : 'screen unlock');
      });
    },
    () => undefined,
  );
  runtime.onWindowFocus((focused) => {
    if (focused) supervisor.windowFocused();
    else supervisor.windowBlurred();
  });
  runtime.onQuit(() => supervisor.stop());
}
