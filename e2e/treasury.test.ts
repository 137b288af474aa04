// A 2-of-3 payout across two machines, each an application of its own (its own host process,
// user data and wallet folder), on a main-network development build: both register a development
// signer through the file picker, the coordinator builds a payout from the development fund and
// signs it, the co-signer fetches it under the six-word code and signs, the signature comes back
// through the relay, and the coordinator combines and broadcasts. The chain's next block holds it.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GENESIS_HASH } from '../devnet/chain';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DEVELOPMENT_SEED_PHRASE } from '../devnet/devWallet';
import { startRelayServer, type RelayServer } from '../devnet/relayServer';
import { DEVELOPMENT_FUND_DIR, DEVELOPMENT_SIGNERS, fundDevelopmentTreasury, readDevelopmentPolicy } from '../devnet/treasury/developmentFund';
import { toHex } from '../native/src/lib/wire';
import { buildPage, developmentBuild, pageEnv } from '../scripts/build';
import type { MachineCommand, MachineConfig } from './treasuryMachine';

const SECOND_SEED = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * The test's handle on one application process. do() settles with that machine's answer to a
 * single command; the process itself is kept so that teardown can end it by force.
 */
interface Machine {
  do(command: MachineCommand): Promise<unknown>;
  process: ChildProcess;
}

let devnet: Devnet;
let relay: RelayServer;
let temp: string;
let coordinator: Machine;
let cosigner: Machine;
const { policy } = readDevelopmentPolicy();
/**
 * The cast only tells the type checker that at least two entries exist. Two signers are enough to
 * meet the policy, so a third takes no part.
 */
const [signerA, signerB] = DEVELOPMENT_SIGNERS as [(typeof DEVELOPMENT_SIGNERS)[number], (typeof DEVELOPMENT_SIGNERS)[number]];

/**
 * Starts the machine script in a child process and resolves once it reports ready. The
 * configuration travels as JSON in an environment variable, tsx lets Node run the TypeScript file
 * directly, and the ipc channel carries commands and answers.
 */
function startMachine(name: string, config: MachineConfig): Promise<Machine> {
  const child = fork(join(import.meta.dirname, 'treasuryMachine.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NUVRA_TEST_MACHINE: JSON.stringify(config) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Standard error is gathered from the start, so a machine that ends early can be reported with
  // its own output.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let next = 0;
  // Commands awaiting an answer, by id. Answers are matched by id and not by order, so several
  // commands can be open at once.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  return new Promise((resolve, reject) => {
    // This matters while the machine is starting. Once the ready message has resolved the promise,
    // a later rejection has no effect on it.
    child.on('exit', (code) => reject(new Error(`the ${name} machine ended (${code}):\n${errors}`)));
    child.on('message', (message: { ready?: boolean; id?: number; value?: unknown; error?: string }) => {
      if (message.ready) {
        resolve({
          process: child,
          do: (command) => new Promise((res, rej) => {
            const id = next++;
            // Registered before sending, so the entry is there whenever the answer arrives.
            waiting.set(id, { resolve: res, reject: rej });
            child.send({ id, command });
          }),
        });
        return;
      }
      const w = waiting.get(message.id!);
      waiting.delete(message.id!);
      // The machine's name is added because both run the same commands and the error text alone
      // would not tell them apart.
      if (message.error !== undefined) w?.reject(new Error(`${name}: ${message.error}`));
      else w?.resolve(message.value);
    });
  });
}

beforeAll(async () => {
  temp = mkdtempSync(join(tmpdir(), 'nuvra-treasury-e2e-'));
  devnet = await startDevnet({ chainLabel: 'nuvra-mainnet', initialBlocks: 1 });
  // The fund has to be on the chain before the coordinator looks for outputs to spend.
  fundDevelopmentTreasury(devnet);
  relay = await startRelayServer();
  const pageRoot = join(temp, 'page');
  // One page serves both machines, built with the local chain's addresses and therefore after the
  // chain has started.
  await buildPage(pageRoot, pageEnv(developmentBuild('nuvra-mainnet'), devnet.grpcUrl, devnet.priceUrl));
  // The machines share the chain, the relay and the policy, but each gets its own folder, seed
  // phrase and signer file.
  const config = (folder: string, seedPhrase: string, signerFile: string): MachineConfig => ({
    folder: join(temp, folder), chainUrl: devnet.grpcUrl, genesis: DEFAULT_GENESIS_HASH, relayPort: relay.port, policyDir: DEVELOPMENT_FUND_DIR,
    pageRoot, seedPhrase, signerFile: join(DEVELOPMENT_FUND_DIR, signerFile),
  });
  [coordinator, cosigner] = await Promise.all([
    startMachine('coordinator', config('coordinator', DEVELOPMENT_SEED_PHRASE, signerA.file)),
    startMachine('co-signer', config('co-signer', SECOND_SEED, signerB.file)),
  ]);
}, 180_000);

afterAll(async () => {
  for (const machine of [coordinator, cosigner]) {
    if (!machine) continue;
    // A machine that no longer responds must not hold up teardown, so its stop command gets 10
    // seconds and its errors are ignored.
    await Promise.race([machine.do({ op: 'stop' }).catch(() => undefined), new Promise((r) => setTimeout(r, 10_000))]);
    // A null exit code means the process has not exited by itself, so it is killed.
    if (machine.process.exitCode === null) machine.process.kill('SIGKILL');
  }
  // The relay and the chain stop after the machines that use them, and the folder goes last, once
  // their files are closed.
  await relay?.stop();
  await devnet?.stop();
  if (temp) rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Each machine registers only its own signer. The final wait ensures that registration has
 * finished before anything is signed with it.
 */
async function registerSigner(machine: Machine, signer: (typeof DEVELOPMENT_SIGNERS)[number]) {
  await machine.do({ op: 'click', role: 'button', name: 'Treasury' });
  await machine.do({ op: 'click', role: 'tab', name: 'Signers' });
  await machine.do({ op: 'click', role: 'button', name: 'Register a signer file' });
  await machine.do({ op: 'fill', label: 'Passphrase', value: signer.passphrase });
  await machine.do({ op: 'click', role: 'button', name: 'Continue' });
  await machine.do({ op: 'waitText', text: `Registered the signer in ${join(DEVELOPMENT_FUND_DIR, signer.file)}.` });
}

async function sign(machine: Machine, button: string, passphrase: string) {
  await machine.do({ op: 'click', role: 'button', name: button });
  await machine.do({ op: 'fill', label: 'Passphrase', value: passphrase });
  await machine.do({ op: 'click', role: 'button', name: 'Continue' });
}

describe('a 2-of-3 payout across two machines', () => {
  it('is built, signed on both, exchanged through the relay, combined, broadcast and mined', async () => {
    // Registration touches only the machine's own state, so both can run at the same time.
    await Promise.all([registerSigner(coordinator, signerA), registerSigner(cosigner, signerB)]);

    await coordinator.do({ op: 'click', role: 'tab', name: 'Funds' });
    await coordinator.do({ op: 'click', role: 'button', name: 'New payout from Development fund' });
    // The fund holds outputs of 5, 3, 3 and 2. No single one reaches 6, so the 5 and a 3 are
    // taken: 8 in total, the two outputs announced next.
    await coordinator.do({ op: 'fill', label: 'At least how much, in NVX', value: '6' });
    await coordinator.do({ op: 'waitText', text: '2 outputs, heights' });
    await coordinator.do({ op: 'fill', label: 'Memo', value: 'two machines' });
    await coordinator.do({ op: 'click', role: 'button', name: 'Build the proposal' });
    await coordinator.do({ op: 'waitText', text: 'THE RECIPIENT RECEIVES' });
    await sign(coordinator, `Sign here as ${signerA.label}`, signerA.passphrase);
    await coordinator.do({ op: 'waitText', text: `Signatures: 1 of 2 — ${signerA.label} (this machine)` });
    await coordinator.do({ op: 'click', role: 'button', name: 'Share for second signature' });
    // The code is read from the coordinator's screen and typed into the other machine, as two
    // people would pass it on. It is the only thing the test itself carries between them.
    const code = (await coordinator.do({ op: 'text', selector: '.nv-treasury-code' })) as string;
    expect(code.split(' ')).toHaveLength(6);

    await cosigner.do({ op: 'click', role: 'tab', name: 'Incoming payout' });
    await cosigner.do({ op: 'fill', label: 'Session code', value: code });
    await cosigner.do({ op: 'click', role: 'button', name: 'Fetch the payout' });
    // The memo typed on the coordinator shows that the payout fetched is the one just built.
    await cosigner.do({ op: 'waitText', text: 'two machines' });
    await sign(cosigner, `Sign as ${signerB.label}`, signerB.passphrase);
    await cosigner.do({ op: 'waitText', text: 'Signed and sent back, sealed under the same code.' });

    // The coordinator asks the relay for signatures, so this comes after the co-signer's
    // confirmation that it has sent its own.
    await coordinator.do({ op: 'click', role: 'button', name: 'Check for signatures' });
    await coordinator.do({ op: 'waitText', text: `Signatures: 2 of 2 — ${signerA.label} (this machine), ${signerB.label} (the relay)` });
    await coordinator.do({ op: 'click', role: 'button', name: 'Combine' });
    // The search is limited to the Combined section, so the button pressed is the one for the
    // finished transaction.
    await coordinator.do({ op: 'click', role: 'button', name: 'Broadcast', within: 'Combined' });
    await coordinator.do({ op: 'waitText', text: 'The network took it.' });
    const txid = ((await coordinator.do({ op: 'text', selector: 'section[aria-label="Sent"] .nv-text-mono' })) as string).trim();

    const block = devnet.chain.blockAt(devnet.mine(1).height)!;
    // If the id is not in the block, findIndex gives -1 and the lookup is undefined, which the
    // next line reports.
    const tx = block.txs[block.txids.findIndex((id) => toHex(id) === txid)];
    expect(tx).toBeDefined();
    expect(tx!.fernholt.outputs).toHaveLength(1);
    // The balance is negative because value enters the pool: 800000000 units from the spent 5 and
    // 3, less a fee of 15000, is 799985000. With a single output there is no change, so the
    // recipient gets the whole sum.
    expect(tx!.fernholt.valueBalance).toBe(-(800_000_000n - 15_000n));
    // The 5 and one 3 of the fund's outputs are spent; a 3 and the 2 are left.
    expect(devnet.chain.unspentFor(policy.lockScript, 0).map((u) => u.value)).toEqual([300_000_000n, 200_000_000n]);
  });
});
