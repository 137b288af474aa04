import './startup.css';

/** A notice body of separate lines, each its own paragraph. */
export function NoticeLines({ lines }: { lines: readonly string[] }) {
  return (
    <div className="nv-notice-lines">
      {lines.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}
