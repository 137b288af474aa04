/*
 * Exercises the settings store on a real file in a fresh folder for each test, with a fixed clock
 * and a log that is cleared in between. Most tests prepare the file by hand, act through the store
 * and compare the parsed file, so they also prove what was written and not just what the store
 * answers.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from './settingsStore';

let dir: string;
let file: string;
const log = vi.fn();
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  file = join(dir, 'settings.json');
  log.mockReset();
});
/**
 * The fixed clock makes the name of a damaged file predictable: it ends in 1234.
 */
const store = () => createSettingsStore({ file, log, now: () => 1234 });
const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as unknown;

describe('settings store', () => {
  it('dotted paths read and create records on the way; other members are kept', () => {
    writeFileSync(file, JSON.stringify({ serverlist: { main: [1] }, all: { serveruri: 'x' } }));
    const s = store();
    expect(s.get('all.serveruri')).toBe('x');
    expect(s.get('all.missing')).toBeUndefined();
    expect(s.get('serverlist.main')).toEqual([1]);
    // `all` exists and is kept, blockexplorer is made on the way; in the next call both `fresh`
    // and `deep` are new.
    s.set('all.blockexplorer.mainnet', 'e');
    s.set('fresh.deep.key', null);
    expect(onDisk()).toEqual({ serverlist: { main: [1] }, all: { serveruri: 'x', blockexplorer: { mainnet: 'e' } }, fresh: { deep: { key: null } } });
    // get could not tell these two apart from their emptiness alone; has answers true for a stored
    // null and false for a missing member.
    expect(s.has('fresh.deep.key')).toBe(true);
    expect(s.has('fresh.deep.other')).toBe(false);
  });

  it('unset removes one member and leaves a missing path alone', () => {
    writeFileSync(file, JSON.stringify({ all: { a: 1, b: 2 } }));
    const s = store();
    s.unset('all.a');
    s.unset('all.none.deeper');
    expect(onDisk()).toEqual({ all: { b: 2 } });
  });

  it('a missing file reads as empty and is created owner-only by the first write, with no temporary file left', () => {
    const s = store();
    expect(s.get('all')).toBeUndefined();
    s.set('all.serveruri', 'y');
    expect(readdirSync(dir)).toEqual(['settings.json']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('reads the file at each call, so a replaced file is what the next call sees', () => {
    const s = store();
    s.set('all.a', 1);
    // Written behind the store's back: a value cached from the set above would still read 1.
    writeFileSync(file, JSON.stringify({ all: { a: 2 } }));
    expect(s.get('all.a')).toBe(2);
  });

  it.each([['__proto__.polluted'], ['all..x'], ['constructor.prototype.x'], ['']])('refuses the key path %j', (path) => {
    expect(() => store().set(path, 1)).toThrow(/Invalid settings key path/);
    // A path that reached the shared object prototype would make this member appear on every plain
    // object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"all": {"serveruri": "x"', {}],
    ['an array', '[1,2]', {}],
    ['"all" is not a record', '{"all": "oops", "serverlist": {"main": []}}', { serverlist: { main: [] } }],
  ])('damaged (%s): kept beside it, one [storage] line, started from a repaired record', (_, content, repaired) => {
    writeFileSync(file, content);
    const s = store();
    // This first read finds the damage and repairs the file; the checks that follow look at what
    // it left.
    expect(s.get('all')).toBeUndefined();
    expect(readFileSync(join(dir, 'settings.json.damaged-1234'), 'utf8')).toBe(content);
    expect(onDisk()).toEqual(repaired);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[storage\] /);
    s.set('all.serveruri', 'z');
    // Still one line: the set read the repaired file, so the damage was not reported again.
    expect(log).toHaveBeenCalledOnce();
  });
});
