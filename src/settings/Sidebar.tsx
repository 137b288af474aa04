export interface SidebarProps {
  doRescan: () => void;
}

/** The host of the menu's dialog commands; it has no visible part, and its commands come with their own work. */
export function Sidebar(_props: SidebarProps) {
  return null;
}
