// The peer list: the same actions from the same service as plain cards in TanStack Virtual, with none of the
// app's own code (no records, no controller, no offline cache, no react-aria), as the baseline of the
// long-list benchmark. A tap on the button fetches and draws them, as a pick in the app's drop-down does.
import './peer.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface PeerAction {
  id: number;
  date?: string | null;
  price?: string | null;
  description?: string | null;
  amount?: string | null;
}

const caseId = new URLSearchParams(location.search).get('case') ?? '';

async function fetchActions(): Promise<PeerAction[]> {
  // The token the app's login left in the preference store of this origin.
  const token = localStorage.getItem('CapacitorStorage.token') ?? '';
  const response = await fetch(`/api/service/single/bycus/${encodeURIComponent(caseId)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`The action list answered ${response.status}`);
  const actions = (await response.json()) as PeerAction[];
  return actions.sort((a, b) => b.id - a.id);
}

function Card({ action }: { action: PeerAction }) {
  return (
    <div className="action-card">
      <div className="card-row">
        <strong>{action.date ?? ''}</strong>
        <span>{action.price ?? ''}</span>
      </div>
      <p className="card-description">{action.description ?? ''}</p>
      <div className="card-row">
        <span>{action.amount ?? '-'}</span>
        <span>
          <button type="button" aria-label="photos" />
          <button type="button" aria-label="edit" />
          <button type="button" aria-label="delete" />
        </span>
      </div>
    </div>
  );
}

function Cards({ actions }: { actions: PeerAction[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: actions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 130,
    getItemKey: (index) => actions[index]!.id,
    gap: 10,
    paddingStart: 4,
    paddingEnd: 4,
    overscan: 4,
  });
  return (
    <div ref={scroller} className="item-view">
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            style={{ position: 'absolute', top: 0, insetInline: 0, transform: `translateY(${row.start}px)` }}
          >
            <Card action={actions[row.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

function Peer() {
  const [actions, setActions] = useState<PeerAction[] | null>(null);
  const [failure, setFailure] = useState('');
  const show = () => {
    fetchActions().then(setActions, (error: unknown) => setFailure(String(error)));
  };
  return (
    <>
      <button type="button" className="peer-show" onClick={show}>
        show
      </button>
      {failure && <p role="alert">{failure}</p>}
      {actions && <Cards actions={actions} />}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Peer />);
