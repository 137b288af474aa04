// Answers each page request native:<operation> by calling the engine operation of that name
// with exactly the arguments its group allows.
import { routeOf } from './catalogue';
import { assertWalletName, treasuryArgs } from './nativeGuards';
import type { NativeLoader } from './nativeLoader';

export async function callNative(loader: NativeLoader, operation: string, args: readonly unknown[]): Promise<unknown> {
  const route = routeOf(operation);
  if (!route) throw new Error(`native.${operation} not available`);
  switch (route.kind) {
    case 'no-args': {
      const fn = await loader.requireNative(operation);
      return await fn();
    }
    case 'named': {
      const named = route.names.map((_, index) => args[index]);
      const nameIndex = route.names.indexOf('wallet_name');
      if (nameIndex >= 0) assertWalletName(named[nameIndex]);
      const fn = await loader.requireNative(operation);
      return await fn(...named);
    }
    case 'treasury': {
      const fn = await loader.requireNative(operation);
      return await fn(...treasuryArgs(operation, route.arity, args));
    }
  }
}

/** The host's own save on the way out: a wallet the page already closed (sign-out) is nothing to save. */
export async function saveOpenWallet(loader: NativeLoader): Promise<void> {
  try {
    await callNative(loader, 'save_wallet_file', []);
  } catch (error) {
    if (!/no wallet is open/.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}
