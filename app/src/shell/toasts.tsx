/*
 * Keeps the toasts and snack bars now on screen in one module-wide store and draws them. A request
 * is completed with its defaults, given the next id and appended; the same step starts a timer
 * that takes it out again, so an item leaves at its time-out or by an earlier dismissal, whichever
 * comes first. The calls that show a notice need no React context, since the host component only
 * follows the store.
 */
import { createStore } from '../store/store';
import { useStore } from '../store/useStore';

export type ToastKind = 'success' | 'error';
/** flat: a light card with a coloured accent; filled: the whole toast in the kind's colour. */
export type ToastStyle = 'flat' | 'filled';
export type ToastPosition = 'bottomCenter' | 'centerRight';

export interface ToastRequest {
  text: string;
  kind: ToastKind;
  style?: ToastStyle;
  position?: ToastPosition;
  durationMs: number;
}

export interface SnackBarRequest {
  text: string;
  /** Default 4 s, the platform's usual time. */
  durationMs?: number;
  tone?: 'default' | 'error' | 'success';
  /** A background of the caller's own, such as the palette's warning colour. */
  background?: string;
}

/**
 * Just one of `toast` and `snack` is filled, the one that `kind` names. The host's non-null
 * assertions rest on this.
 */
interface Shown {
  id: number;
  kind: 'toast' | 'snack';
  toast?: Required<ToastRequest>;
  snack?: Required<SnackBarRequest>;
}

let nextId = 1;
const shown = createStore<readonly Shown[]>([]);
/**
 * The running time-outs by item id. An entry is added and removed together with its item in the
 * store.
 */
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function add(item: Shown, durationMs: number) {
  shown.update((items) => [...items, item]);
  timers.set(
    item.id,
    setTimeout(() => dismiss(item.id), durationMs),
  );
}

/**
 * Also runs when the timer itself fires: clearing a spent or unknown timer does nothing, and an id
 * already gone removes no item.
 */
function dismiss(id: number) {
  clearTimeout(timers.get(id));
  timers.delete(id);
  shown.update((items) => items.filter((s) => s.id !== id));
}

export function showToast(request: ToastRequest): void {
  // The caller's fields are spread last and so win over the defaults: `{ text, kind: 'error',
  // durationMs: 3000 }` becomes a flat toast at the bottom centre for 3 s.
  const toast = { style: 'flat', position: 'bottomCenter', ...request } as Required<ToastRequest>;
  add({ id: nextId++, kind: 'toast', toast }, toast.durationMs);
}

/** A snack bar at the bottom of the screen; a new one replaces the one showing, as on Android. */
export function showSnackBar(request: SnackBarRequest): void {
  // Dismissing puts a new array in the store instead of altering this one, so the loop can go on
  // over the list it began with. Toasts stay.
  for (const s of shown.get()) if (s.kind === 'snack') dismiss(s.id);
  const snack = {
    durationMs: 4000,
    tone: 'default',
    background: '',
    ...request,
  } as Required<SnackBarRequest>;
  add({ id: nextId++, kind: 'snack', snack }, snack.durationMs);
}

export function clearNotices(): void {
  // Goes through `dismiss` and does not just empty the list, so that the timers are cancelled too.
  for (const s of shown.get()) dismiss(s.id);
}

/** Shows toasts and snack bars above everything and announces them to screen readers. */
export function ToastHost() {
  // The stacks below are drawn even when empty: a live region is announced reliably only if it was
  // in the page before its text came. Within a stack, items keep their order of arrival.
  const items = useStore(shown);
  const toasts = items.filter((i) => i.kind === 'toast');
  const snacks = items.filter((i) => i.kind === 'snack');
  return (
    <div className="notices" data-react-aria-top-layer="true">
      {(['bottomCenter', 'centerRight'] as const).map((position) => (
        <div key={position} className="toast-stack" data-position={position} role="status" aria-live="polite">
          {toasts
            .filter((t) => t.toast!.position === position)
            .map(({ id, toast }) => (
              <div
                key={id}
                className="toast"
                data-kind={toast!.kind}
                data-style={toast!.style}
                role={toast!.kind === 'error' ? 'alert' : undefined}
              >
                <span className="toast-icon" aria-hidden="true">
                  {toast!.kind === 'success' ? '✓' : '!'}
                </span>
                <span>
                  <bdi>{toast!.text}</bdi>
                </span>
              </div>
            ))}
        </div>
      ))}
      <div className="snack-stack" role="status" aria-live="polite">
        {snacks.map(({ id, snack }) => (
          <div
            key={id}
            className="snack"
            data-tone={snack!.tone}
            style={snack!.background ? { background: snack!.background } : undefined}
          >
            <bdi>{snack!.text}</bdi>
          </div>
        ))}
      </div>
    </div>
  );
}
