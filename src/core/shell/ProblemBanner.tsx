/*
 * Turns a classified engine problem into a polite live announcement, with the raw text folded
 * away. A button needs two things: the problem must allow the action and the caller must have
 * supplied its handler.
 */
import { Icon } from '../widgets/Icon';
import type { EngineProblem } from './engineProblem';
import './shell.css';

export interface ProblemBannerProps {
  problem: EngineProblem | null | undefined;
  onRetry?: () => void;
  /**
   * Disables Retry and changes its label while an attempt runs; Rebuild is not affected.
   */
  retrying?: boolean;
  onRebuild?: () => void;
}

/** The current engine problem in words a user can act on, with the raw text one click away. */
export function ProblemBanner({ problem, onRetry, retrying = false, onRebuild }: ProblemBannerProps) {
  // Removes the whole status element, not just its text.
  if (!problem) return null;
  const canRetry = problem.retryable && onRetry !== undefined;
  // Compared with true, so a problem that leaves rebuildable unset offers no Rebuild. Both flags
  // are worked out up front because the actions container is drawn only if at least one holds.
  const canRebuild = problem.rebuildable === true && onRebuild !== undefined;
  return (
    <div className={`nv-problem-banner nv-problem-banner--${problem.kind}`} role="status" aria-live="polite">
      <span className="nv-problem-banner__icon">
        <Icon name="warning" size={18} />
      </span>
      <div className="nv-problem-banner__text">
        <p className="nv-problem-banner__headline">{problem.headline}</p>
        <p className="nv-problem-banner__body">{problem.body}</p>
        <details className="nv-problem-banner__details" aria-label="Technical details">
          <summary>Technical details</summary>
          <pre className="nv-problem-banner__technical">{problem.technical}</pre>
        </details>
      </div>
      {canRetry || canRebuild ? (
        <div className="nv-problem-banner__actions">
          {canRetry ? (
            <button type="button" className="nv-button nv-button--small" onClick={onRetry} disabled={retrying}>
              {retrying ? 'Retrying…' : 'Retry'}
            </button>
          ) : null}
          {canRebuild ? (
            <button type="button" className="nv-button nv-button--small nv-button--primary" onClick={onRebuild}>
              Rebuild
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
