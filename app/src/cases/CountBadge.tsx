import './CountBadge.css';

/** The small red circle with a count, on the corner of a button; nothing for 0. */
export function CountBadge({ count }: { count: number }) {
  return count > 0 ? <span className="count-badge">{count}</span> : null;
}
