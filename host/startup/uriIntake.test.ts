import { describe, expect, it } from 'vitest';
import { coldStartUri, createUriIntake } from './uriIntake';

function intake(windowOpen: boolean) {
  const pushed: string[] = [];
  const uris = createUriIntake({
    pushToWindow: (uri) => {
      if (!windowOpen) return false;
      pushed.push(uri);
      return true;
    },
  });
  return { uris, pushed };
}

describe('zcash: URI intake', () => {
  it('without a window: held, the later one replaces it, claimed once', () => {
    const { uris } = intake(false);
    uris.handleZcashUri('zcash:first');
    uris.handleZcashUri('zcash:second?amount=1');
    expect(uris.claimPending()).toBe('zcash:second?amount=1');
    expect(uris.claimPending()).toBeNull();
  });

  it('with a window: pushed at once, nothing held', () => {
    const { uris, pushed } = intake(true);
    uris.handleZcashUri('zcash:abc');
    expect(pushed).toEqual(['zcash:abc']);
    expect(uris.claimPending()).toBeNull();
  });

  it.each([['ZCASH:abc'], [' zcash:abc'], ['bitcoin:abc'], ['zcash'], [''], [42], [null], [['zcash:abc']]])(
    '%j is ignored and does not replace a held URI',
    (value) => {
      const { uris } = intake(false);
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
