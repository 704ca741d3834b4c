// A section of the audit page that the supervisor can fold away; its heading names the region.
import type { ReactNode } from 'react';

export function Card({
  id,
  title,
  open = true,
  children,
}: {
  id: string;
  title: ReactNode;
  open?: boolean;
  children: ReactNode;
}) {
  return (
    <section className="card" id={id} aria-labelledby={`${id}-title`}>
      <details className="card-fold" open={open}>
        <summary>
          <h2 id={`${id}-title`}>{title}</h2>
        </summary>
        <div className="card-body">{children}</div>
      </details>
    </section>
  );
}
