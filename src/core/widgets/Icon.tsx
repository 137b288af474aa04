/*
 * Draws a named outline from the path table as an inline svg that takes its colour from the
 * surrounding text. The name is checked first, then the title decides whether assistive technology
 * meets an image or nothing.
 */
import { ICON_PATHS, type IconName } from './iconPaths';

export interface IconProps {
  name: IconName;
  size?: number;
  title?: string;
}

/**
 * Asks for an own key, so an inherited one such as "toString" is not taken for an icon.
 */
function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

/**
 * The stroke scales with the drawing: at size 18 on the 24-unit box, 1.7 comes out as about 1.28
 * pixels.
 */
export function Icon({ name, size = 18, title }: IconProps) {
  // Names can arrive from data (menus, records), so an unknown one draws nothing.
  if (!isIconName(name)) return null;
  // An empty title counts as none; otherwise the svg would be announced as an image without a
  // name.
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      className="nv-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
    >
      {labelled ? <title>{title}</title> : null}
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}
