/** Stands where a screen of a later piece of work will be. */
export function ScreenPlaceholder({ title }: { title: string }) {
  return (
    <section className="nv-card" aria-label={title}>
      <h2>{title}</h2>
      <p className="nv-text-muted">This screen is not available yet.</p>
    </section>
  );
}
