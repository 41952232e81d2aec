// The peer list: the same actions from the same service as plain cards in TanStack Virtual, with none of the
// app's own code (no records, no controller, no offline cache, no react-aria), as the baseline of the
// long-list benchmark. A tap on the button fetches and draws them, as a pick in the app's drop-down does.
// With `?cases=1`, the same case list as the app's drop-down instead, fetched when the page loads as the main
// screen does, as bare TanStack Virtual rows of the drop-down's height, drawn on a tap on the other button.
import './peer.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface PeerAction {
  id: number;
  date?: string | null;
  price?: string | null;
  description?: string | null;
  amount?: string | null;
}

const caseId = new URLSearchParams(location.search).get('case') ?? '';
/** `?cases=1`: the page of the bare case list, a session of its own, so the action list's stays as it was. */
const withCases = new URLSearchParams(location.search).get('cases') === '1';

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

interface PeerCase {
  id: number;
  name: string;
  phone?: string | null;
}

/** The drop-down's row height, overscan and highest list (`CaseDropdown.tsx`). */
const CASE_ROW = 44;
const CASE_LIST_HEIGHT = 280;
const CASE_OVERSCAN = 6;

async function fetchCases(): Promise<PeerCase[]> {
  const token = localStorage.getItem('CapacitorStorage.token') ?? '';
  const orgId = localStorage.getItem('CapacitorStorage.orgId') ?? '';
  const response = await fetch(`/api/service/customer/list/${encodeURIComponent(orgId)}/0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`The case list answered ${response.status}`);
  return (await response.json()) as PeerCase[];
}

function CaseRows({ cases }: { cases: PeerCase[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: cases.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CASE_ROW,
    overscan: CASE_OVERSCAN,
  });
  return (
    <div
      ref={scroller}
      className="case-rows"
      style={{ height: Math.min(CASE_LIST_HEIGHT, cases.length * CASE_ROW) }}
    >
      <div role="listbox" style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="option"
            tabIndex={-1}
            aria-selected={false}
            style={{
              position: 'absolute',
              top: 0,
              insetInline: 0,
              height: CASE_ROW,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {`${cases[row.index]!.name} - ${cases[row.index]!.phone ?? ''}`}
          </div>
        ))}
      </div>
    </div>
  );
}

function Peer() {
  const [cases, setCases] = useState<PeerCase[] | null>(null);
  const [casesOpen, setCasesOpen] = useState(false);
  const [actions, setActions] = useState<PeerAction[] | null>(null);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    if (withCases) fetchCases().then(setCases, (error: unknown) => setFailure(String(error)));
  }, []);
  const show = () => {
    fetchActions().then(setActions, (error: unknown) => setFailure(String(error)));
  };
  return (
    <>
      <button type="button" className="peer-show" onClick={show}>
        show
      </button>
      <button
        type="button"
        className="peer-cases"
        data-loaded={cases ? cases.length : undefined}
        onClick={() => setCasesOpen((open) => !open)}
      >
        cases
      </button>
      {failure && <p role="alert">{failure}</p>}
      {casesOpen && cases && <CaseRows cases={cases} />}
      {actions && <Cards actions={actions} />}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Peer />);
