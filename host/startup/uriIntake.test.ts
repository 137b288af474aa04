/*
 * Checks how a payment link reaches the page: pushed to a window that is listening, or held until
 * claimed. The intake cases share one small harness whose windows are plain strings, so opening
 * one is just a change of name, and the order of opening, handling and claiming decides each
 * result. The cold-start cases call a pure function with an environment and arguments.
 */
import { describe, expect, it } from 'vitest';
import { coldStartUri, createUriIntake } from './uriIntake';

function intake() {
  const pushed: [string, string][] = [];
  // Null stands for no window; the intake asks for the first window at each call, so a later
  // change through open takes effect at once.
  let window: string | null = null;
  const uris = createUriIntake<string>({ firstWindow: () => window, push: (win, uri) => pushed.push([win, uri]) });
  return { uris, pushed, open: (name: string | null) => (window = name) };
}

describe('zcash: URI intake', () => {
  it('without a window: held, the later one replaces it, claimed once', () => {
    const { uris } = intake();
    uris.handleZcashUri('zcash:first');
    uris.handleZcashUri('zcash:second?amount=1');
    expect(uris.claimPending()).toBe('zcash:second?amount=1');
    expect(uris.claimPending()).toBeNull();
  });

  it('a window whose page has not claimed yet (still loading) gets nothing pushed: the link is held for it', () => {
    const { uris, pushed, open } = intake();
    open('first');
    uris.handleZcashUri('zcash:early');
    expect(pushed).toEqual([]);
    expect(uris.claimPending()).toBe('zcash:early');
    uris.handleZcashUri('zcash:later');
    expect(pushed).toEqual([['first', 'zcash:later']]);
    expect(uris.claimPending()).toBeNull();
  });

  it('a new window listens only once its own page has claimed', () => {
    const { uris, pushed, open } = intake();
    open('first');
    // This claim makes "first" the listener. Opening "second" changes the first window but not the
    // listener, so the next link is held, not pushed.
    uris.claimPending();
    open('second');
    uris.handleZcashUri('zcash:abc');
    expect(pushed).toEqual([]);
    expect(uris.claimPending()).toBe('zcash:abc');
    uris.handleZcashUri('zcash:def');
    expect(pushed).toEqual([['second', 'zcash:def']]);
  });

  // Each value sits in its own row array, so the last row passes an array holding a valid link,
  // refused because it is not a string. The match is exact: no trimming, no case folding, and the
  // colon is required.
  it.each([['ZCASH:abc'], [' zcash:abc'], ['bitcoin:abc'], ['zcash'], [''], [42], [null], [['zcash:abc']]])(
    '%j is ignored and does not replace a held URI',
    (value) => {
      const { uris } = intake();
      uris.handleZcashUri('zcash:kept');
      uris.handleZcashUri(value);
      expect(uris.claimPending()).toBe('zcash:kept');
    },
  );
});

describe('cold-start URI', () => {
  it.each([
    ['from the launcher variable', { PELTO_PC_URI: 'zcash:env' }, ['/opt/app', 'zcash:arg'], 'zcash:env'],
    ['variable not a zcash: URI', { PELTO_PC_URI: 'https://x' }, ['/opt/app', '--flag', 'zcash:arg', 'zcash:later'], 'zcash:arg'],
    ['no variable', {}, ['/opt/app', 'zcash:arg'], 'zcash:arg'],
    ['none at all', {}, ['/opt/app', '--relaunch'], undefined],
    ['capitals are not taken', { PELTO_PC_URI: 'ZCASH:x' }, ['/opt/app', 'ZCASH:y'], undefined],
  ])('%s', (_, env, argv, expected) => {
    expect(coldStartUri(env, argv)).toBe(expected);
  });
});
