/*
 * Runs the devnet command line as a real child process and judges it by its printed lines and exit
 * code. `run` gathers both output streams into one string, which `line` searches until a pattern
 * appears. The good run takes its indexer address from that text, queries it over gRPC and then
 * ends the child with SIGTERM. The bad runs wait for the exit and look for the message.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createIndexerClient } from '../native/src/lib/indexer/client';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));

function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
  child.stderr.on('data', (c: Buffer) => { out += c.toString(); });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Resolves on a match in the text gathered so far, so a line printed before the call still
  // counts. The collecting listener above is registered first, so `check` already sees the new
  // chunk; an exit without a match rejects instead of hanging.
  const line = (pattern: RegExp) => new Promise<RegExpMatchArray>((resolve, reject) => {
    const check = () => {
      const m = out.match(pattern);
      if (m) resolve(m);
    };
    child.stdout.on('data', check);
    child.on('exit', () => reject(new Error(`exited before printing ${pattern}: ${out}`)));
    check();
  });
  return { child, exited, line, output: () => out };
}

describe('npm run devnet', () => {
  it('serves the configured chain on the ports it prints, and stops on SIGTERM', async () => {
    const genesis = 'ab'.repeat(32);
    const p = run(['--port', '0', '--control-port', '0', '--chain', 'nuvra-mainnet', '--genesis', genesis, '--activation', '7', '--block-time', '0']);
    const [, grpcUrl] = await p.line(/indexer (http:\/\/127\.0\.0\.1:\d+)/);
    await p.line(/development wallet funded/);
    const client = createIndexerClient(grpcUrl!, { deadlineMs: 5000 });
    try {
      // Height 101 is the one initial block plus the 100 that funding mines; block time 0 keeps a
      // timer from adding more.
      expect(await client.getInfo()).toMatchObject({ chainName: 'nuvra-mainnet', genesisHash: genesis, nu63ActivationHeight: 7, blockHeight: 101 });
    } finally {
      client.close();
    }
    expect(p.output()).toMatch(/development chain, coins have no value/);
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
  });

  it.each([
    [['--genesis', 'xyz'], /--genesis must be 64 hex digits/],
    [['--port', '70000'], /--port must be an integer from 0 to 65535/],
    [['--chain', 'Bad Label'], /--chain must be lower-case/],
  ])('refuses %j', async (args, error) => {
    const p = run(args);
    expect(await p.exited).toBe(1);
    expect(p.output()).toMatch(error);
  });
});
