import './list.css';

/** A muted number beside a heading. */
export function Count({ n }: { n: number }) {
  return <span className="bv-count">{n}</span>;
}
