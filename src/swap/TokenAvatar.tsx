// A token's picture: its logo (fetched by the host), else its chain's picture for a native coin,
// else its initials on a colour of its own; a token of another chain wears that chain's badge.
import './swap.css';
import { useEffect, useState } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { Utils } from '../utils/utils';
import { CHAIN_ICONS } from './chainCatalog';
import { chainBadgeSize, isNativeToken, letterAvatarFontSize, onLightBackground } from './swapWidgetsModel';
import type { SwapToken } from './tokenCatalog';

export interface LetterAvatarProps {
  label: string;
  size: number;
  bg: string;
  fg: string;
}

export function LetterAvatar({ label, size, bg, fg }: LetterAvatarProps) {
  return (
    <span
      className="nv-swap-avatar__letters"
      aria-hidden="true"
      style={{ width: size, height: size, background: bg, color: fg, fontSize: letterAvatarFontSize(label, size) }}
    >
      {label}
    </span>
  );
}

export interface TokenAvatarProps {
  token?: SwapToken | null;
  size: number;
  /**
   * Fills the rim around the chain badge; pass the colour the avatar stands on when it is not the
   * default surface.
   */
  surfaceColor?: string;
}

/** The logo's data URI for the current logoURI, or failed; an answer for an earlier logoURI is dropped. */
function useLogo(logoURI: string | undefined): { uri: string | null; failed: boolean } {
  // for records which logoURI the answer belongs to, since the state outlives a change of token.
  const [state, setState] = useState<{ for: string | undefined; uri: string | null; failed: boolean }>({ for: undefined, uri: null, failed: false });
  useEffect(() => {
    if (!logoURI) return;
    let current = true;
    Promise.resolve(getHostBridge().channels.invoke('swapLogo:get', logoURI)).then(
      (answer) => {
        if (!current) return;
        // Only an inline image is accepted; any other answer, null included, counts as a failure,
        // and the avatar falls back.
        const uri = typeof answer === 'string' && answer.startsWith('data:image/') ? answer : null;
        setState({ for: logoURI, uri, failed: uri === null });
      },
      () => current && setState({ for: logoURI, uri: null, failed: true }),
    );
    // Runs when logoURI changes or the avatar goes away, so a late answer cannot overwrite a newer
    // one.
    return () => {
      current = false;
    };
  }, [logoURI]);
  // In the render right after a change the state still describes the old logo; comparing for hides
  // it at once, without waiting for the effect. While the new one loads the result is uri null and
  // failed false.
  return state.for === logoURI ? state : { uri: null, failed: !logoURI };
}

export function TokenAvatar({ token, size, surfaceColor = 'var(--nv-color-surface)' }: TokenAvatarProps) {
  const logoURI = typeof token?.logoURI === 'string' && token.logoURI !== '' ? token.logoURI : undefined;
  const logo = useLogo(logoURI);
  const [badgeFailed, setBadgeFailed] = useState(false);
  // Both hooks stand above this early return, because React needs the same hooks in the same order
  // at each render, with or without a token.
  if (!token) {
    return (
      <span className="nv-swap-avatar" style={{ width: size, height: size }} data-testid="token-avatar">
        <LetterAvatar label="?" size={size} bg="#E8E8E8" fg="#040C17" />
      </span>
    );
  }
  const native = isNativeToken(token);
  const chainImage = CHAIN_ICONS[String(token.chain).toUpperCase()];
  const background = onLightBackground(token) ? '#E8E8E8' : 'transparent';
  let picture;
  if (logo.uri && !logo.failed) picture = <img className="nv-swap-avatar__image" src={logo.uri} alt="" width={size} height={size} style={{ background }} />;
  else if (native && chainImage) picture = <img className="nv-swap-avatar__image" src={chainImage} alt="" width={size} height={size} style={{ background }} />;
  else {
    // The whole seed picks the colour but just three letters are shown: 'usdc' and 'usdt' both
    // read USD yet are coloured from different seeds.
    const seed = String(token.ticker ?? token.symbol ?? '?');
    const colour = Utils.generateColorFromSeed(seed);
    picture = <LetterAvatar label={seed.slice(0, 3).toUpperCase()} size={size} bg={colour} fg={Utils.getLabelColor(colour)} />;
  }
  // The rim adds 4 px to the badge's width and height, so a 14 px badge sits in an 18 px box,
  // shifted 4 px beyond the avatar's lower right corner.
  const badge = chainBadgeSize(size);
  return (
    <span className="nv-swap-avatar" style={{ width: size, height: size }} data-testid="token-avatar">
      {picture}
      {!native && chainImage && !badgeFailed ? (
        <span className="nv-swap-avatar__badge" style={{ width: badge + 4, height: badge + 4, background: surfaceColor, right: -4, bottom: -4 }}>
          <img src={chainImage} alt="" width={badge} height={badge} onError={() => setBadgeFailed(true)} />
        </span>
      ) : null}
    </span>
  );
}
