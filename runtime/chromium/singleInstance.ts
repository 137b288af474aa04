// One running copy per user-data folder: a Unix socket there is the lock. A later copy
// connects and hands over its command line; a socket left by a crashed copy is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

const MAX_SOCKET_PATH = 100;

/**
 * The lock socket: in the user-data folder, or, when that path is too long for a socket, in a
 * folder of this user's own. A name in the shared temporary folder could be taken first by
 * another user, who would then receive this copy's command line (payment links included).
 */
export function socketPathFor(userDataDir: string, privateFolder: string = privateSocketFolder()): string {
  const inFolder = join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 20);
  return join(privateFolder, `nuvra-${digest}.sock`);
}

/** $XDG_RUNTIME_DIR (private to the user by definition), else a 0700 folder of our own in the temporary folder. */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtimeDir = env['XDG_RUNTIME_DIR'] ?? '';
  if (isAbsolute(runtimeDir)) return runtimeDir;
  return join(tmpdir(), `nuvra-${process.getuid?.() ?? 'u'}`);
}

/** Makes sure a socket folder outside the user-data folder is a real folder that only this user can enter. */
function ensurePrivateFolder(folder: string): void {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const st = lstatSync(folder);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new Error(`the single-instance folder ${folder} is not private to this user`);
  }
}

export type LockResult = { held: true; server: Server; path: string } | { held: false };

/** Sends `argv` to the holder: true when one answered. */
function forward(path: string, argv: readonly string[]): Promise<'forwarded' | 'refused' | 'absent'> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', (chunk: string) => {
      if (chunk.includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.on('close', () => resolve(answered ? 'forwarded' : 'refused'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      answered = false;
      resolve(error.code === 'ENOENT' ? 'absent' : 'refused');
    });
    socket.setTimeout(3000, () => socket.destroy());
  });
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > 1_000_000) socket.destroy();
        const nl = buffer.indexOf('\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        socket.end('ok\n');
        try {
          const parsed: unknown = JSON.parse(line);
          const argv = (parsed as { argv?: unknown }).argv;
          if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onSecondInstance([...argv]);
        } catch {
          // a malformed hand-over carries nothing to act on
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    });
    server.listen(path, () => {
      try {
        chmodSync(path, 0o600);
      } catch {
        // the folder's own 0700 still guards it
      }
      server.unref();
      resolve(server);
    });
  });
}

function withRemovalLock<T>(path: string, fn: () => Promise<T>): Promise<T | 'busy'> {
  const lock = `${path}.lock`;
  try {
    mkdirSync(lock, { mode: 0o700 });
  } catch {
    return Promise.resolve('busy');
  }
  return fn().finally(() => {
    try {
      rmdirSync(lock);
    } catch {
      // already gone
    }
  });
}

export async function acquireSingleInstance(
  userDataDir: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<LockResult> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = socketPathFor(userDataDir);
  if (dirname(path) !== userDataDir) ensurePrivateFolder(dirname(path));
  for (let attempt = 0; attempt < 50; attempt++) {
    const outcome = await forward(path, argv);
    if (outcome === 'forwarded') return { held: false };
    if (outcome === 'absent') {
      const server = await listen(path, onSecondInstance);
      if (server !== 'in-use') return { held: true, server, path };
      continue;
    }
    // A socket file nobody answers on: a crashed copy left it. One copy removes it.
    const taken = await withRemovalLock(path, async () => {
      if ((await forward(path, argv)) === 'forwarded') return 'forwarded' as const;
      try {
        unlinkSync(path);
      } catch {
        // someone else removed it
      }
      const server = await listen(path, onSecondInstance);
      return server === 'in-use' ? ('retry' as const) : server;
    });
    if (taken === 'forwarded') return { held: false };
    if (taken !== 'busy' && taken !== 'retry') return { held: true, server: taken, path };
    await new Promise((r) => setTimeout(r, 20 + attempt * 10));
  }
  throw new Error('Could not take or hand over the single-instance lock');
}
