import type { ReactNode } from 'react';
import { onChoiceKey } from './migrationFlows';

/** One of two choices: chosen by a click, or by Enter or Space while focused; the chosen one highlighted. */
export function ChoiceCard({ chosen, onChoose, title, children }: { chosen: boolean; onChoose: () => void; title: string; children: ReactNode }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={chosen}
      className={`nv-card nv-migration__choice${chosen ? ' nv-migration__choice--chosen' : ''}`}
      onClick={onChoose}
      onKeyDown={onChoiceKey(onChoose)}
    >
      <h2>{title}</h2>
      <p>{children}</p>
    </div>
  );
}
