// The bridge script's source, handed to the runtime as the window's preload script.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const BRIDGE_ENTRY = fileURLToPath(new URL('../bridge/index.ts', import.meta.url));

/** Bundles the bridge from source (development and tests; esbuild is a development tool). */
export async function buildBridgeScript(entry = BRIDGE_ENTRY): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, target: 'es2022', platform: 'browser' });
  const output = result.outputFiles[0];
  if (!output) throw new Error('the bridge script did not build');
  return output.text;
}

/** A packaged run reads the built script; a development run builds it from source, never stale. */
export async function bridgeScriptSource(builtPath: string, isPackaged: boolean): Promise<string> {
  return isPackaged ? readFileSync(builtPath, 'utf8') : buildBridgeScript();
}
