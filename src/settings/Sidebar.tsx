import { useEffect, useState } from 'react';
import { getHostBridge } from '../core/hostBridge';
import { MixnetModal } from './MixnetModal';

export interface SidebarProps {
  doRescan: () => void;
}

/** The host of the menu's dialog commands; it has no visible part, and its commands come with their own work. */
export function Sidebar(_props: SidebarProps) {
  const [mixnetOpen, setMixnetOpen] = useState(false);

  useEffect(() => {
    try {
      return getHostBridge().channels.on('mixnet-settings', () => setMixnetOpen(true));
    } catch {
      return undefined;
    }
  }, []);

  return <MixnetModal modalIsOpen={mixnetOpen} closeModal={() => setMixnetOpen(false)} />;
}
