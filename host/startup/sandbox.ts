// The two sandboxed builds: the macOS store build and the Flatpak.
import type { DesktopRuntime } from '../../runtime/types';

export function isFlatpak(runtime: Pick<DesktopRuntime, 'env'>): boolean {
  return Boolean(runtime.env['FLATPAK_ID']);
}

export function isSandboxedStoreBuild(runtime: Pick<DesktopRuntime, 'platform' | 'isStoreBuild'>): boolean {
  return runtime.platform === 'darwin' && runtime.isStoreBuild;
}

/** Either of the two. */
export function isSandboxedBuild(runtime: Pick<DesktopRuntime, 'env' | 'platform' | 'isStoreBuild'>): boolean {
  return isSandboxedStoreBuild(runtime) || isFlatpak(runtime);
}
