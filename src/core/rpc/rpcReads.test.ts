/*
 * Checks what each kind of engine answer turns into: a published value, a fetch error under a
 * fixed command name, or just a log line. Most tests script one engine request, call the matching
 * read directly without the timer cycle, and compare what was published. The same bad answer is
 * treated differently from read to read: an empty text is an error for balances, is ignored for
 * addresses and empties the message list. Instance reads publish through the harness, while the
 * static ones return their result but use the same scripted engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fail, hold, settle, type Script } from '../../test/fakeNative';
import { createRpcHarness, WRONG_CHAIN_MESSAGE, type RpcHarness } from '../../test/rpcHarness';
import type { Info, SyncStatus, TotalBalance, ValueTransfer } from '../model';
import { RPC } from './rpc';

let h: RpcHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = createRpcHarness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

/**
 * The text Electron gives a rejected invoke call. The message and server information errors keep
 * this wrapping, while the balance, address, history, sync and rescan errors show the bare
 * message.
 */
const remote = (op: string, message: string) => `Error invoking remote method 'native:${op}': Error: ${message}`;

describe('balances', () => {
  it('publishes every pool in coin, a missing field as 0', async () => {
    // Amounts are divided by 1e8, so 150,000,000 becomes 1.5 coin and 50,000,000 becomes 0.5. The
    // spendable total of 2.5 comes from the harness's standing answer to a separate request.
    h.engine.script('get_balance', answer(JSON.stringify({ total_orchard_balance: 150_000_000, confirmed_orchard_balance: 50_000_000 })));
    await h.rpc.fetchTotalBalance();
    expect(h.of<TotalBalance>('totalBalance')).toEqual([
      {
        totalOrchardBalance: 1.5,
        confirmedOrchardBalance: 0.5,
        totalFernholtBalance: 0,
        totalSaplingBalance: 0,
        totalTransparentBalance: 0,
        confirmedFernholtBalance: 0,
        confirmedSaplingBalance: 0,
        confirmedTransparentBalance: 0,
        totalSpendableBalance: 2.5,
      },
    ]);
    expect(h.fetchErrors()).toEqual([]);
  });

  // Both requests must succeed before a balance is published, since a half-filled record would
  // show wrong totals. Our own messages are compared exactly; patterns serve where part of the
  // text, such as a JSON parse error, comes from the JavaScript engine.
  it.each<[string, 'get_balance' | 'get_spendable_balance_total', Script, string | RegExp]>([
    ['a failed balance request', 'get_balance', fail('lightclient lock poisoned'), 'lightclient lock poisoned'],
    ['an {error} balance answer', 'get_balance', answer('{"error":"wallet not loaded"}'), 'wallet not loaded'],
    ['an {error} spendable answer', 'get_spendable_balance_total', answer('{"error":"wallet not loaded"}'), 'wallet not loaded'],
    ['a balance answer that is a list', 'get_balance', answer('[1,2,3]'), /other than a record/],
    ['a balance answer that is a number', 'get_balance', answer('42'), /other than a record/],
    ['a balance answer that is not JSON', 'get_balance', answer('balance: 12'), /JSON/],
    ['an empty balance answer', 'get_balance', answer(''), 'the wallet returned no balance'],
    ['an empty spendable answer', 'get_spendable_balance_total', answer(''), 'the wallet returned no spendable balance'],
  ])('%s is the fetch error "balance" and publishes no balance', async (_name, op, script, text) => {
    h.engine.script(op, script);
    await h.rpc.fetchTotalBalance();
    expect(h.of('totalBalance')).toEqual([]);
    const errors = h.fetchErrors();
    // A single error per failed read, so the user does not see the same failure twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]!.command).toBe('balance');
    if (typeof text === 'string') expect(errors[0]!.error).toBe(text);
    else expect(errors[0]!.error).toMatch(text);
  });

  it('does not ask for the balance once the spendable answer failed', async () => {
    h.engine.script('get_spendable_balance_total', answer('{"error":"busy"}'));
    await h.rpc.fetchTotalBalance();
    // The spendable total is requested first, and its failure ends the read.
    expect(h.engine.countOf('get_balance')).toBe(0);
  });
});

describe('addresses', () => {
  it('publishes the unified list, then the transparent list; a JSON null is an empty list', async () => {
    // A JSON null is a real answer meaning no addresses and is published as an empty list, unlike
    // the empty text in the next test, which counts as no answer.
    h.engine.script('get_transparent_addresses', answer('null'));
    await h.rpc.fetchAddresses();
    expect(h.published.map((p) => p.name)).toEqual(['addressesUnified', 'addressesTransparent']);
    expect(h.last('addressesUnified')).toEqual([
      { encoded_address: 'nuvra1first', has_orchard: true, has_sapling: true, has_transparent: false },
    ]);
    expect(h.last('addressesTransparent')).toEqual([]);
  });

  it.each([['get_unified_addresses' as const], ['get_transparent_addresses' as const]])(
    'an empty %s answer leaves both lists as they were, without an error',
    async (op) => {
      h.engine.script(op, answer(''));
      await h.rpc.fetchAddresses();
      // An empty answer to either request holds back both lists, even though the other request was
      // answered properly.
      expect(h.published).toEqual([]);
    },
  );

  // One bad item rejects the whole list: in the last row the good address is not published on its
  // own, because a shortened list would look complete.
  it.each<[string, 'get_unified_addresses' | 'get_transparent_addresses', Script, string | RegExp]>([
    ['a failed request', 'get_unified_addresses', fail('timed out'), 'timed out'],
    ['an {error} answer', 'get_transparent_addresses', answer('{"error":"no keys"}'), 'no keys'],
    ['a record instead of a list', 'get_unified_addresses', answer('{"encoded_address":"nuvra1x"}'), /not a list/],
    ['a text that is not JSON', 'get_transparent_addresses', answer('tm1, tm2'), /JSON/],
    ['items without an address', 'get_unified_addresses', answer('[{"encoded_address":"nuvra1a"},7,{"has_orchard":true}]'), 'The wallet returned an invalid address list.'],
  ])('%s is the fetch error "Addresses" and publishes neither list', async (_name, op, script, text) => {
    h.engine.script(op, script);
    await h.rpc.fetchAddresses();
    // Both lists are checked whichever request failed. A bad transparent answer must also hold
    // back the unified list, so both answers have to be in hand before either is published.
    expect(h.of('addressesUnified')).toEqual([]);
    expect(h.of('addressesTransparent')).toEqual([]);
    const [error] = h.fetchErrors();
    expect(error!.command).toBe('Addresses');
    if (typeof text === 'string') expect(error!.error).toBe(text);
    else expect(error!.error).toMatch(text);
  });
});

/**
 * A confirmed receipt of 0.25 coin at height 100. The given fields are spread last, so a test
 * overrides just what it is about.
 */
const entry = (fields: Record<string, unknown>) => ({
  txid: 'aa',
  datetime: 1_700_000_000,
  kind: 'received',
  status: 'confirmed',
  blockheight: 100,
  value: 25_000_000,
  ...fields,
});
/**
 * Wraps entries in the record form that history and message answers share.
 */
const transfers = (...entries: Record<string, unknown>[]) => answer(JSON.stringify({ value_transfers: entries }));

describe('history', () => {
  it('turns engine entries into transfers with confirmations from the server height', async () => {
    // The fee of 10,000 units becomes 0.0001 coin. Pool names are put in lower case and unknown
    // ones dropped, so "Orchard" and "nope" leave just "orchard".
    h.engine.script('get_value_transfers', transfers(entry({ transaction_fee: 10_000, memos: ['hi'], pools_received: ['Orchard', 'nope'] })));
    // The block holding the transfer counts as its first confirmation, so the server height gives
    // 105 - 100 + 1 = 6. The wallet height of 104 would give 5, which shows which of the two was
    // used.
    h.engine.script('get_latest_block_server', answer('105'));
    h.engine.script('get_latest_block_wallet', answer('{"height":104}'));
    await h.rpc.fetchTandZandOValueTransfers();
    expect(h.of<ValueTransfer[]>('valueTransfers')).toEqual([
      [
        {
          txid: 'aa',
          time: 1_700_000_000,
          type: 'received',
          fee: 0.0001,
          isCoinbase: false,
          confirmations: 6,
          blockheight: 100,
          status: 'confirmed',
          amount: 0.25,
          memos: ['hi'],
          poolsReceived: ['orchard'],
        },
      ],
    ]);
  });

  it('counts from the wallet height when the server height answer is empty', async () => {
    h.engine.script('get_value_transfers', transfers(entry({})));
    h.engine.script('get_latest_block_server', answer(''));
    h.engine.script('get_latest_block_wallet', answer('{"height":104}'));
    await h.rpc.fetchTandZandOValueTransfers();
    // Here the wallet height is the fallback: 104 - 100 + 1 = 5.
    expect(h.last<ValueTransfer[]>('valueTransfers')![0]!.confirmations).toBe(5);
  });

  // History is stricter than addresses: an empty answer is an error too. In the row with mixed
  // entries, one well-formed record does not save the list.
  it.each<[string, Script, string]>([
    ['an empty answer', answer(''), 'The wallet returned no transfer history.'],
    ['an answer without a list', answer('{"transfers":[]}'), 'The wallet returned an invalid transfer history.'],
    ['an {error} answer', answer('{"error":"wallet is rescanning"}'), 'wallet is rescanning'],
    ['a list instead of a record', answer('[]'), 'The wallet answered with something other than a record.'],
    ['entries that are not records', answer('{"value_transfers":[{"txid":"a"},"b",null]}'), 'The wallet returned an invalid transfer history.'],
    ['a failed request', fail('read: corrupt note'), 'read: corrupt note'],
  ])('%s is the fetch error "ValueTransfers" and keeps the last list', async (_name, script, text) => {
    h.engine.script('get_value_transfers', script);
    await h.rpc.fetchTandZandOValueTransfers();
    // Nothing is published, not even an empty list, so the last good history stays on screen.
    expect(h.of('valueTransfers')).toEqual([]);
    expect(h.fetchErrors()).toEqual([{ command: 'ValueTransfers', error: text }]);
  });

  // A failed height request is not the same as an empty height answer, which falls back to the
  // other height. The wallet height must be readable even when the server height is there, since
  // without it the whole read fails.
  it.each<[string, 'get_latest_block_server' | 'get_latest_block_wallet', Script]>([
    ['the server height request fails', 'get_latest_block_server', fail('unavailable')],
    ['the wallet height request fails', 'get_latest_block_wallet', fail('lightclient lock poisoned')],
    ['the wallet height answer is an {error}', 'get_latest_block_wallet', answer('{"error":"no wallet"}')],
  ])('when %s the history is not published', async (_name, op, script) => {
    h.engine.script('get_value_transfers', transfers(entry({})));
    h.engine.script(op, script);
    await h.rpc.fetchTandZandOValueTransfers();
    expect(h.of('valueTransfers')).toEqual([]);
    expect(h.fetchErrors()[0]!.command).toBe('ValueTransfers');
  });

  // A transfer is shown as a migration when it goes from orchard to fernholt and is of a kind sent
  // to oneself; letter case does not matter. The last two rows break one condition each, the
  // source pool and then the kind, and keep the engine's own kind.
  it.each([
    ['Orchard', 'fernholt', 'send-to-self', 'migration'],
    ['orchard', 'FERNHOLT', 'memo-to-self', 'migration'],
    ['sapling', 'fernholt', 'send-to-self', 'send-to-self'],
    ['orchard', 'fernholt', 'sent', 'sent'],
  ])('a %s to %s %s shows as %s', async (from, to, kind, shown) => {
    h.engine.script('get_value_transfers', transfers(entry({ kind, pools_sent_from: [from], pools_received: [to] })));
    await h.rpc.fetchTandZandOValueTransfers();
    expect(h.last<ValueTransfer[]>('valueTransfers')![0]!.type).toBe(shown);
  });
});

describe('messages', () => {
  it('publishes the messages of every address', async () => {
    h.engine.script('get_messages', transfers(entry({ kind: 'memo-to-self', memos: ['note'] })));
    await h.rpc.fetchTandZandOMessages();
    // One request covers all messages; there is no request per address.
    expect(h.engine.argsOf('get_messages')).toEqual([['']]);
    expect(h.last<ValueTransfer[]>('messages')).toHaveLength(1);
  });

  // These texts carry a prefix and, for a failed request, the wrapped message, unlike the bare
  // texts of the history errors.
  it.each<[string, Script, string]>([
    ['an empty answer', answer(''), 'Internal RPC Error'],
    ['a failed request', fail('timed out'), `Critical Error messages Error: ${remote('get_messages', 'timed out')}`],
    ['an {error} answer', answer('{"error":"busy"}'), 'Critical Error messages Error: busy'],
    ['a text that is not JSON', answer('nope'), 'Critical Error messages SyntaxError: '],
  ])('%s is the fetch error "Messages" and empties the list', async (_name, script, text) => {
    h.engine.script('get_messages', script);
    await h.rpc.fetchTandZandOMessages();
    // Exactly one publish, holding an empty list. Where a failed history read keeps its last list,
    // a failed message read clears the messages.
    expect(h.of('messages')).toEqual([[]]);
    const errors = h.fetchErrors();
    expect(errors).toHaveLength(1);
    expect(errors[0]!.command).toBe('Messages');
    // Only the start is compared, because the rest of a SyntaxError text depends on the JavaScript
    // engine.
    expect(errors[0]!.error.startsWith(text)).toBe(true);
  });
});

describe('sync poll and launch', () => {
  // The poll's answer text decides the next step. A task that was not launched is launched, an
  // incomplete one has its status read before the launch, a success just reads the status, and
  // other text does nothing. The first two rows show that letter case and the final full stop do
  // not matter.
  it.each([
    ['Sync task has not been launched.', ['run_sync']],
    ['SYNC TASK HAS NOT BEEN LAUNCHED', ['run_sync']],
    ['sync task is not complete', ['status_sync', 'run_sync']],
    ['{"success":true}', ['status_sync']],
    ['some other text', []],
  ])('the answer %j leads to %j', async (text, expected) => {
    h.engine.script('poll_sync', answer(text));
    await h.rpc.fetchSyncPoll();
    // Gives the follow-up requests time to reach the log before it is read.
    await settle();
    // Leaves out the poll itself and other requests made on the way, so the comparison covers just
    // the two follow-ups and their order.
    expect(h.engine.names().filter((n) => n === 'status_sync' || n === 'run_sync')).toEqual(expected);
  });

  it('shows a failed poll until the next poll answers, then clears it', async () => {
    // Fails one poll; the later one gets the standing answer.
    h.engine.queue('poll_sync', fail('transport error'));
    await h.rpc.fetchSyncPoll();
    expect(h.fetchErrors()).toEqual([{ command: 'Sync', error: 'transport error' }]);
    await h.rpc.fetchSyncStatus();
    // A status read that succeeds does not clear the poll's error but carries it along in
    // lastError. Clearing it is left to the next poll that answers.
    expect(h.last<SyncStatus>('syncStatus')!.lastError).toBe('transport error');
    await h.rpc.fetchSyncPoll();
    await settle();
    // The error is cleared by publishing the same command with an empty text, so the log holds two
    // entries rather than one that was removed.
    expect(h.fetchErrors()).toEqual([
      { command: 'Sync', error: 'transport error' },
      { command: 'Sync', error: '' },
    ]);
    expect(h.last<SyncStatus>('syncStatus')!.lastError).toBe('');
  });

  it('does not launch a second sync while the first launch is pending', async () => {
    h.engine.script('poll_sync', answer('sync task is not complete'));
    // The launch stays pending, so both ticks find the sync incomplete and would launch again if
    // the first launch were not remembered.
    h.engine.script('run_sync', hold());
    await h.rpc.configure();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.engine.countOf('run_sync')).toBe(1);
    // A lower bound rather than an exact count, because reading the server information also asks
    // for the sync status.
    expect(h.engine.countOf('status_sync')).toBeGreaterThanOrEqual(2);
  });

  it.each<[string, Script, string]>([
    ['the server is of another chain', answer('{"chain_name":"main","server_uri":"x","latest_block_height":1}'), WRONG_CHAIN_MESSAGE],
  ])('a launch is refused when %s', async (_name, script, text) => {
    h.engine.script('info_server', script);
    // The identity check comes before the launch, so a wallet is not synced against a server of
    // another chain.
    await h.rpc.refreshSync(false);
    expect(h.engine.countOf('run_sync')).toBe(0);
    expect(h.fetchErrors()).toEqual([{ command: 'Sync', error: text }]);
  });

  it('a failed launch is the fetch error "Sync"', async () => {
    h.engine.script('run_sync', fail('sync task stopped unexpectedly'));
    await h.rpc.refreshSync();
    expect(h.fetchErrors()).toEqual([{ command: 'Sync', error: 'sync task stopped unexpectedly' }]);
  });
});

describe('sync status', () => {
  // Percentages are rounded to two decimals, but the ends are reserved: 0.004 would round to 0 and
  // shows as 0.01, and 99.995 would round to 100 and shows as 99.99. So 0 means nothing scanned
  // and 100 means finished.
  it.each([
    [0.004, 0.01],
    [99.995, 99.99],
    [100, 100],
    [42.1234, 42.12],
    [0, 0],
  ])('publishes a blocks percentage of %s as %s', async (raw, shown) => {
    h.engine.script('status_sync', answer(JSON.stringify({ percentage_total_blocks_scanned: raw, scan_ranges: [], tip: 7 })));
    await h.rpc.fetchSyncStatus();
    // Fields the client does not work on, here scan_ranges and tip, pass through unchanged.
    expect(h.last<SyncStatus>('syncStatus')).toEqual({ percentage_total_blocks_scanned: shown, scan_ranges: [], tip: 7, lastError: '' });
    expect(h.last('verificationProgress')).toBe(shown);
  });

  it('takes the outputs percentage as the progress when there is one', async () => {
    h.engine.script('status_sync', answer('{"percentage_total_outputs_scanned":12.345,"percentage_total_blocks_scanned":50}'));
    await h.rpc.fetchSyncStatus();
    // The outputs figure wins over the blocks figure of 50, and 12.345 is rounded up to 12.35.
    expect(h.last('verificationProgress')).toBe(12.35);
  });

  // A missing status is no fetch error. It leaves the last status and progress standing, and the
  // reason goes to the log.
  it.each<[string, Script]>([
    ['a failed request', fail('unavailable')],
    ['an {error} answer', answer('{"error":"no sync"}')],
    ['a list', answer('[100,100]')],
    ['a text that is not JSON', answer('syncing')],
    ['a record without progress', answer('{"scan_ranges":[]}')],
  ])('%s is only logged: no status and no progress is published', async (_name, script) => {
    h.engine.script('status_sync', script);
    await h.rpc.fetchSyncStatus();
    expect(h.published).toEqual([]);
    expect(h.logs.some((l) => l.startsWith('[rpc] sync status:'))).toBe(true);
  });
});

describe('rescan', () => {
  it('empties everything at once, before the engine answers, then restarts the client', async () => {
    await h.rpc.configure();
    // With the rescan held, the checks below see the state in between: old data gone, engine not
    // yet done.
    h.engine.script('run_rescan', hold());
    // Forgets what the start-up reads published, so the list below is exactly what the rescan
    // sends out.
    h.clear();
    const rescan = h.rpc.refreshSync(true);
    // Lets the rescan get past its server identity check, which has to finish before anything is
    // emptied.
    await settle();
    expect(h.published.map((p) => [p.name, p.value])).toEqual([
      ['valueTransfers', []],
      ['messages', []],
      ['totalBalance', expect.objectContaining({ totalOrchardBalance: 0, totalSpendableBalance: 0 })],
      ['syncStatus', { lastError: '' }],
      ['verificationProgress', null],
    ]);
    // The cycle is stopped while the rescan runs, so a tick cannot fill the emptied views with old
    // data.
    expect(h.rpc.updateTimerID).toBeUndefined();
    h.engine.release('run_rescan', '');
    await rescan;
    expect(h.rpc.updateTimerID).toBeDefined();
  });

  it('restarts the client after a failed rescan too', async () => {
    await h.rpc.configure();
    h.engine.script('run_rescan', fail('shard tree err'));
    await h.rpc.refreshSync(true);
    expect(h.fetchErrors()).toEqual([{ command: 'Rescan', error: 'shard tree err' }]);
    // Without the restart after a failure the wallet would stay silent, since the cycle was
    // stopped before the rescan was asked for.
    expect(h.rpc.updateTimerID).toBeDefined();
    h.engine.clearLog();
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one poll in one period shows that the restart left a single working cycle.
    expect(h.engine.countOf('poll_sync')).toBe(1);
  });

  it('is refused with the identity message and leaves the client running', async () => {
    await h.rpc.configure();
    // Scripted after configure, so the start-up reads still see the standing server answer and
    // just the rescan meets the wrong chain.
    h.engine.script('info_server', answer('{"chain_name":"test","server_uri":"x","latest_block_height":1}'));
    await h.rpc.refreshSync(true);
    expect(h.fetchErrors()).toEqual([{ command: 'Rescan', error: WRONG_CHAIN_MESSAGE }]);
    expect(h.engine.countOf('run_rescan')).toBe(0);
    // The identity check comes before the client is stopped, so a refusal needs no restart.
    expect(h.rpc.suspended).toBe(false);
  });
});

describe('server and wallet information', () => {
  it('reads the server and fills the wallet-side fields', async () => {
    await h.rpc.fetchInfo();
    // The info_server answer supplies the chain, server address and latest block. The remaining
    // figures come from other requests, with the drain amounts given in coin.
    expect(h.of<Info>('info')).toEqual([
      {
        chainName: 'nuvra-testnet',
        serverUri: 'https://indexer.test:443',
        latestBlock: 1205,
        currencyName: 'NVX',
        walletHeight: 1204,
        nu63ActivationHeight: 1000,
        orchardMigratable: 1.5,
        orchardDust: 0.00001,
        orchardFee: 0.0001,
        migrationInProgress: false,
      },
    ]);
  });

  it.each([
    ['main', 'ZEC'],
    ['nuvra-mainnet', 'NVX'],
    ['test', 'TAZ'],
  ])('names the currency of chain %s %s', async (chain, currency) => {
    h.engine.script('info_server', answer(JSON.stringify({ chain_name: chain, latest_block_height: 1, server_uri: 'x' })));
    // The currency follows the chain name the server reports, not the chain of the current wallet.
    expect((await RPC.getInfoObject(false)).currencyName).toBe(currency);
  });

  it('has no drain figures for a read-only wallet or before the sync has caught up', async () => {
    h.rpc.setReadOnly(true);
    await h.rpc.fetchInfo();
    h.rpc.setReadOnly(false);
    // Outputs at 100 and blocks at 99 still count as not caught up, so both figures must be
    // complete before a drain is planned.
    h.engine.script('status_sync', answer('{"percentage_total_outputs_scanned":100,"percentage_total_blocks_scanned":99}'));
    await h.rpc.fetchInfo();
    // The value -1 stands for "no figure". The plan is not even requested in these two cases, as
    // the count below shows.
    expect(h.of<Info>('info').map((i) => i.orchardMigratable)).toEqual([-1, -1]);
    expect(h.engine.countOf('plan_orchard_drain')).toBe(0);
  });

  // A failed server read returns an Info instead of throwing. An empty answer leaves the error
  // text empty, while the other cases name the cause behind a fixed prefix.
  it.each<[string, Script, string]>([
    ['an empty answer', answer(''), ''],
    ['a failed request', fail('unavailable'), `Error: to parse info Error: ${remote('info_server', 'unavailable')}`],
    ['an {error} answer', answer('{"error":"no server"}'), 'Error: to parse info Error: no server'],
    ['a list', answer('[1]'), 'Error: to parse info Error: The wallet answered with something other than a record.'],
  ])('%s gives an Info with that error and the wallet-side fields', async (_name, script, error) => {
    h.engine.script('info_server', script);
    const info = await RPC.getInfoObject(true);
    // The server-side fields fall back to chain "main" and block 0. The wallet-side fields are
    // still filled, so a server outage does not hide them.
    expect(info).toMatchObject({ error, chainName: 'main', latestBlock: 0, walletHeight: 1204, nu63ActivationHeight: 1000, orchardMigratable: 1.5 });
  });

  // The height may come as text or as a number. Whatever cannot be read as a number gives 0, and
  // so does a failed request, so the caller has no error to handle.
  it.each<[string, Script, number]>([
    ['a number text', answer('2500'), 2500],
    ['a number', answer(2500), 2500],
    ['a text that is no number', answer('soon'), 0],
    ['a failed request', fail('unavailable'), 0],
  ])('reads an activation height given as %s', async (_name, script, height) => {
    h.engine.script('get_fernholt_activation_height', script);
    expect(await RPC.fetchFernholtActivationHeight()).toBe(height);
  });

  it.each<[string, Script]>([
    ['an {error} answer', answer('{"error":"not synced"}')],
    ['a failed request', fail('busy')],
  ])('a drain plan of %s gives no figure', async (_name, script) => {
    h.engine.script('plan_orchard_drain', script);
    // With -1 in migratable, a missing plan can be told from a plan that has nothing to migrate.
    expect(await RPC.fetchOrchardDrainPlan()).toEqual({ migratable: -1, dust: 0, fee: 0 });
  });

  it('marks a migration in progress', async () => {
    h.engine.script('migration_status', answer('{"in_progress":true,"phase":{"kind":"parts_scheduled"},"parts_confirmed":1,"parts_total":4}'));
    expect((await RPC.getInfoObject(false)).migrationInProgress).toBe(true);
  });
});

describe('class-wide reads', () => {
  // The version is optional information: when it cannot be read the result is undefined, and the
  // promise does not reject.
  it.each<[string, Script, number | undefined]>([
    ['a version record', answer('{"read_version":31}'), 31],
    ['an empty answer', answer(''), undefined],
    ['an {error} answer', answer('{"error":"x"}'), undefined],
    ['a failed request', fail('read: bad file'), undefined],
  ])('the wallet version from %s', async (_name, script, version) => {
    h.engine.script('get_wallet_version', script);
    expect(await RPC.getWalletVersion()).toBe(version);
  });

  it('logs a failed close of the wallet and does not fail', async () => {
    h.engine.script('deinitialize', fail('no wallet'));
    // Closing must not reject, or a wallet that is already gone would stop whatever its caller
    // does next. The reason is kept in the log.
    await expect(RPC.deinitialize()).resolves.toBeUndefined();
    expect(h.logs.some((l) => l.includes('deinitialize: no wallet'))).toBe(true);
  });
});
