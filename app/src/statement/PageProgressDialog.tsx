/*
 * Shows how far a run of page drawing has come, in an overlay that follows a store rather than
 * props. The opener creates the store, opens the box through the navigator and hands back two
 * functions: one writes new figures to the store, which redraws the box, and the other closes the
 * overlay. Back is ignored, so the caller has to close it, after a failure too.
 */
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { navigator } from '../shell/navigator';
import { createStore, type Store } from '../store/store';
import { useStore } from '../store/useStore';
import type { PageProgress } from './sendStatement';
import { statementTexts } from './texts';

interface Pages {
  done: number;
  count: number;
}

function ProgressBox({ pages }: { pages: Store<Pages> }) {
  const { done, count } = useStore(pages);
  // A count of 0 means no total has been reported yet, so the plain wait text stands. Otherwise
  // the label names the page in work, done + 1, capped at count: with 3 pages, done 0 reads as
  // page 1 of 3, and done 3 stays at 3 of 3 instead of reaching 4.
  const label =
    count === 0
      ? tr(messages.pleaseWait)
      : `${tr(statementTexts.preparing)} ${Math.min(done + 1, count)} ${tr(statementTexts.of)} ${count}`;
  return (
    <div className="statement-progress" role="alertdialog" aria-label={label}>
      <div className="statement-progress-row">
        <span className="ring" aria-hidden="true" />
        <strong>{label}</strong>
      </div>
      <div
        className="statement-progress-bar"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count}
        aria-valuenow={done}
      >
        <span style={{ width: count === 0 ? '0%' : `${(100 * done) / count}%` }} />
      </div>
    </div>
  );
}

/** A modal wait indicator that counts the pages drawn so far; the back action cannot close it. */
export function openPageProgress(): PageProgress {
  // Made anew for each call, so a second run starts from 0 and not from the figures of the last
  // one.
  const pages = createStore<Pages>({ done: 0, count: 0 });
  const handle = navigator.open(() => <ProgressBox pages={pages} />, {
    onBack: 'ignore',
    label: tr(messages.pleaseWait),
    transition: { kind: 'fade', ms: 150 },
  });
  return {
    update: (done, count) => pages.set({ done, count }),
    close: () => handle.close(),
  };
}
