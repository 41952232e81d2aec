import './CountBadge.css';
import { CaseIcon } from './icons';

/** The small red circle with a count, on the corner of a button; nothing for 0. */
export function CountBadge({ count }: { count: number }) {
  return count > 0 ? <span className="count-badge">{count}</span> : null;
}

/** Photos that wait on the device for the service: a clock and "+2" on the lower corner; nothing for 0. */
export function WaitingBadge({ count }: { count: number }) {
  return count > 0 ? (
    <span className="waiting-badge">
      <CaseIcon name="schedule" size={10} />
      {`+${count}`}
    </span>
  ) : null;
}
