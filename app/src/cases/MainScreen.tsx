import '../shell/screenBar.css';
import './MainScreen.css';
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Button, Switch } from 'react-aria-components';
import type { Case } from '../api/records';
import { messages } from '../i18n/messages';
import { select, tr, useLocalizations } from '../i18n/tr';
import { OfflineBanner } from '../offline/OfflineBanner';
import { useBackHandler, useEntryHandle } from '../shell/NavigatorView';
import { navigator } from '../shell/navigator';
import { StatementButton } from '../statement/StatementButton';
import { calculateTotalAmount } from '../text/amounts';
import { ActionCards } from './ActionCards';
import { type ActionHandlers, ActionsHeader } from './ActionList';
import { ActionTable } from './ActionTable';
import { CaseDropdown } from './CaseDropdown';
import { CountBadge } from './CountBadge';
import { floatingButtonsFor } from './caseRules';
import { openDrawer } from './Drawer';
import { CaseIcon, type CaseIconName } from './icons';
import { MainController } from './mainController';
import { mainEffects } from './mainEffects';
import { type MainState, offlineSince } from './mainState';
import { caseOwnTexts, caseTexts } from './texts';

/** How far a swipe must travel to pull the drawer out; it starts on the strip at the left edge. */
const SWIPE = 40;

/** The main screen's controller, started once it is on screen; back goes to it while it is on top. */
function useMainController(): MainController {
  const handle = useEntryHandle();
  const [controller] = useState(() => new MainController(mainEffects(handle)));
  useEffect(() => controller.start(), [controller]);
  useBackHandler(controller.back);
  return controller;
}

/** Pulls the drawer out for a swipe that starts at the left edge and travels far enough to the right. */
function EdgeSwipe({ onSwipe }: { onSwipe: () => void }) {
  const start = useRef<number | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // The finger leaves the thin strip at once; capturing keeps its moves coming here.
    event.currentTarget.setPointerCapture(event.pointerId);
    start.current = event.clientX;
  };
  const onMove = (event: PointerEvent) => {
    if (start.current !== null && event.clientX - start.current > SWIPE) {
      start.current = null;
      onSwipe();
    }
  };
  return (
    <div
      className="edge-swipe"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={() => {
        start.current = null;
      }}
      aria-hidden="true"
    />
  );
}

// The parts below are drawn again only when their own props change (a case's actions arriving leaves the bar,
// the case row and the buttons as they were), so a new language does not reach them through the screen's
// redraw: each reads it and picks its texts with it.

const MainBar = memo(function MainBar({ onMenu }: { onMenu: () => void }) {
  const language = useLocalizations();
  return (
    <header className="screen-bar main-bar">
      <h1>{select(language, caseTexts.services)}</h1>
      <Button
        className="bar-icon-button main-menu"
        aria-label={select(language, caseOwnTexts.menu)}
        onPress={onMenu}
      >
        <CaseIcon name="menu" />
      </Button>
    </header>
  );
});

/** The switch between the active and the finished cases, shown while no case is picked. */
function ListSwitch({
  showActive,
  onChange,
}: {
  showActive: boolean;
  onChange: (showActive: boolean) => void;
}) {
  const label = tr(showActive ? caseTexts.activeCaseList : caseTexts.inactiveCaseList);
  return (
    <div className="list-switch-row">
      <strong>{label}</strong>
      <Switch className="list-switch" isSelected={showActive} onChange={onChange} aria-label={label}>
        <span className="switch-track" />
      </Switch>
    </div>
  );
}

/**
 * The plus icon while no case is picked, then the drop-down, or the box saying there is no case (a wait ring
 * in it while the list has not been answered).
 */
const CaseRow = memo(function CaseRow({
  cases,
  pending,
  picked,
  controller,
}: {
  cases: MainState['caseList'];
  pending: boolean;
  picked: Case | null;
  controller: MainController;
}) {
  const language = useLocalizations();
  return (
    <div className="case-row">
      {!picked && (
        <Button
          className="new-case"
          aria-label={select(language, caseTexts.newCase)}
          onPress={() => navigator.fromOpener('newCase', controller.newCase)}
        >
          <CaseIcon name="plus" size={40} />
        </Button>
      )}
      {cases.length === 0 && !picked ? (
        <div className="no-cases">
          {pending ? (
            <span className="ring" role="progressbar" aria-label={select(language, messages.pleaseWait)} />
          ) : (
            <bdi>{select(language, caseTexts.noCase)}</bdi>
          )}
        </div>
      ) : (
        <CaseDropdown cases={cases} selected={picked} onPick={controller.pick} />
      )}
    </div>
  );
});

/** The share button, light orange with the number of people while the case is shared. */
function ShareButton({ people, onPress }: { people: number; onPress: () => void }) {
  const caption = tr(caseTexts.share);
  return (
    <Button
      className="share-case"
      aria-label={people > 0 ? `${caption} (${people})` : caption}
      data-shared={people > 0 || undefined}
      onPress={onPress}
    >
      <CaseIcon name="personAdd" size={25} />
      <span className="share-case-caption">{caption}</span>
      <CountBadge count={people} />
    </Button>
  );
}

/** The picked case's phone, its edit icon and the share button. */
const PhoneRow = memo(function PhoneRow({
  picked,
  people,
  controller,
}: {
  picked: Case;
  people: number;
  controller: MainController;
}) {
  const language = useLocalizations();
  return (
    <div className="phone-row">
      <bdi className="phone-label">{`${select(language, messages.phone)}:`}</bdi>
      <span className="phone-value">{picked.phone ?? ''}</span>
      <Button
        className="edit-case"
        aria-label={select(language, caseTexts.editCase)}
        onPress={() => navigator.fromOpener('editCase', controller.editCase)}
      >
        <CaseIcon name="edit" />
      </Button>
      <ShareButton people={people} onPress={() => navigator.fromOpener('share', controller.share)} />
    </div>
  );
});

/** The actions header with the case total, and the actions as a table or as cards. */
function Actions({ state, controller }: { state: MainState; controller: MainController }) {
  const total = useMemo(() => calculateTotalAmount(state.actions.map((a) => a.price)), [state.actions]);
  const handlers: ActionHandlers = useMemo(
    () => ({
      onPhotos: (action) => navigator.fromOpener('photos', () => controller.openPhotos(action)),
      onEdit: (action) => navigator.fromOpener('editAction', () => controller.editAction(action)),
      onDelete: (action) => void controller.deleteAction(action),
    }),
    [controller],
  );
  return (
    <>
      <ActionsHeader total={state.selectedCase ? total : null} />
      {state.displayMode === 0 ? (
        <ActionTable
          actions={state.actions}
          expandDescriptions={state.expandDescriptions}
          onToggleDescriptions={controller.toggleDescriptions}
          handlers={handlers}
        />
      ) : (
        <ActionCards actions={state.actions} caseKey={state.actionsOf} handlers={handlers} />
      )}
    </>
  );
}

function Fab({
  kind,
  icon,
  label,
  onPress,
}: {
  kind: 'add' | 'finish' | 'restart';
  icon: CaseIconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Button className="fab" data-kind={kind} onPress={onPress}>
      <CaseIcon name={icon} />
      {label}
    </Button>
  );
}

/** "Add Action" and "Do Case" for an active case, "Restart" for a finished one. */
const FloatingButtons = memo(function FloatingButtons({
  picked,
  controller,
}: {
  picked: Case | null;
  controller: MainController;
}) {
  const language = useLocalizations();
  switch (floatingButtonsFor(picked)) {
    case 'addAndFinish':
      return (
        <div className="main-fabs">
          <Fab
            kind="add"
            icon="plus"
            label={select(language, messages.addAction)}
            onPress={() => navigator.fromOpener('addAction', controller.addAction)}
          />
          <Fab
            kind="finish"
            icon="save"
            label={select(language, caseTexts.doCase)}
            onPress={() => void controller.changeState('1')}
          />
        </div>
      );
    case 'restart':
      return (
        <div className="main-fabs">
          <Fab
            kind="restart"
            icon="restart"
            label={select(language, caseTexts.restart)}
            onPress={() => void controller.changeState('0')}
          />
        </div>
      );
    case 'none':
      return null;
  }
});

/** The main screen: the organisation's cases, the picked case and its actions. */
export function MainScreen() {
  const controller = useMainController();
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const picked = state.selectedCase;
  const savedAt = offlineSince(state);

  const showDrawer = useCallback(
    () =>
      openDrawer(controller.drawerModel, {
        onDisplayMode: controller.chooseDisplayMode,
        onColorSet: controller.chooseColorSet,
        onReports: () => void controller.openReport(),
        onUpdated: redraw,
      }),
    [controller],
  );

  return (
    <main className="main-screen">
      <MainBar onMenu={showDrawer} />
      <EdgeSwipe onSwipe={showDrawer} />
      {savedAt !== null && <OfflineBanner savedAt={savedAt} onRetry={controller.reload} />}
      <div className="main-body">
        {!picked && <ListSwitch showActive={state.showActive} onChange={controller.switchList} />}
        {!picked && <hr className="main-divider" />}
        <CaseRow
          cases={state.caseList}
          pending={state.casesPending}
          picked={picked}
          controller={controller}
        />
        {picked && <PhoneRow picked={picked} people={state.people.length} controller={controller} />}
        {picked && <StatementButton caseItem={picked} actions={state.actions} />}
        <Actions state={state} controller={controller} />
      </div>
      <FloatingButtons picked={picked} controller={controller} />
    </main>
  );
}
