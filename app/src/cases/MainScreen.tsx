import './MainScreen.css';
import {
  type PointerEvent,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Button, Switch } from 'react-aria-components';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from '../shell/colors';
import { useBackHandler, useEntryHandle } from '../shell/NavigatorView';
import { calculateTotalAmount } from '../text/amounts';
import { type ActionHandlers, ActionsHeader, ItemView, TableView } from './ActionList';
import { CaseDropdown } from './CaseDropdown';
import { floatingButtonsFor } from './caseRules';
import { openDrawer } from './Drawer';
import { CaseIcon } from './icons';
import { MainController } from './mainController';
import { mainEffects } from './mainEffects';
import { caseOwnTexts, caseTexts } from './texts';

const ORANGE_ACCENT = '#FFAB40';
const LIGHT_ORANGE = '#FFE0B2';
/** How far from the left edge a swipe must start, and how far it must travel, to pull the drawer out. */
const EDGE = 20;
const SWIPE = 40;

/** The main screen's controller, started once it is on screen; back goes to it while it is on top. */
function useMainController(): MainController {
  const handle = useEntryHandle();
  const [controller] = useState(() => new MainController(mainEffects(handle)));
  useEffect(() => controller.start(), [controller]);
  useBackHandler(controller.back);
  return controller;
}

/** The main screen: the organisation's cases, the picked case and its actions. */
export function MainScreen() {
  const controller = useMainController();
  const colors = useAppColors();
  useLocalizations();
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const picked = state.selectedCase;
  const total = useMemo(() => calculateTotalAmount(state.actions.map((a) => a.price)), [state.actions]);

  const handlers: ActionHandlers = useMemo(
    () => ({
      onPhotos: (action) => void controller.openPhotos(action),
      onEdit: (action) => void controller.editAction(action),
      onDelete: (action) => void controller.deleteAction(action),
    }),
    [controller],
  );

  const showDrawer = () =>
    openDrawer(controller.drawerModel, {
      onDisplayMode: controller.chooseDisplayMode,
      onColorSet: controller.chooseColorSet,
      onReports: () => void controller.openReport(),
      onUpdated: redraw,
    });

  const edgeSwipe = useRef<number | null>(null);
  const onEdgeDown = (event: PointerEvent<HTMLDivElement>) => {
    // The finger leaves the thin strip at once; capturing keeps its moves coming here.
    event.currentTarget.setPointerCapture(event.pointerId);
    edgeSwipe.current = event.clientX;
  };
  const onEdgeMove = (event: PointerEvent) => {
    if (edgeSwipe.current !== null && event.clientX - edgeSwipe.current > SWIPE) {
      edgeSwipe.current = null;
      showDrawer();
    }
  };

  const buttons = floatingButtonsFor(picked);

  return (
    <main className="main-screen">
      <header className="main-bar" style={{ background: colors.main }}>
        <h1>{tr(caseTexts.services)}</h1>
        <Button className="main-menu" aria-label={tr(caseOwnTexts.menu)} onPress={showDrawer}>
          <CaseIcon name="menu" color="#FFFFFF" />
        </Button>
      </header>
      <div
        className="edge-swipe"
        style={{ width: EDGE }}
        onPointerDown={onEdgeDown}
        onPointerMove={onEdgeMove}
        onPointerUp={() => {
          edgeSwipe.current = null;
        }}
        aria-hidden="true"
      />
      <div className="main-body">
        {!picked && (
          <div className="list-switch-row">
            <strong>{tr(state.showActive ? caseTexts.activeCaseList : caseTexts.inactiveCaseList)}</strong>
            <Switch
              className="list-switch"
              isSelected={state.showActive}
              onChange={controller.switchList}
              aria-label={tr(state.showActive ? caseTexts.activeCaseList : caseTexts.inactiveCaseList)}
              style={{
                ['--track-on' as string]: colors.main,
                ['--track-off' as string]: colors.muted,
                ['--thumb-off' as string]: colors.dark,
              }}
            >
              <span className="switch-track" />
            </Switch>
          </div>
        )}
        {!picked && <hr className="main-divider" />}
        <div className="case-row">
          {!picked && (
            <Button
              className="new-case"
              aria-label={tr(caseTexts.newCase)}
              onPress={() => void controller.newCase()}
            >
              <CaseIcon name="plus" size={40} color={colors.dark} />
            </Button>
          )}
          {state.caseList.length === 0 && !picked ? (
            <div className="no-cases" style={{ borderColor: colors.main }}>
              <bdi>{tr(caseTexts.noCase)}</bdi>
            </div>
          ) : (
            <CaseDropdown cases={state.caseList} selected={picked} onPick={controller.pick} />
          )}
        </div>
        {picked && (
          <div className="phone-row">
            <bdi>{`${tr(messages.phone)}:`}</bdi>
            <span className="phone-value">{picked.phone ?? ''}</span>
            <Button
              className="edit-case"
              aria-label={tr(caseTexts.editCase)}
              onPress={() => void controller.editCase()}
            >
              <CaseIcon name="edit" color={colors.dark} />
            </Button>
            <Button
              className="share-case"
              aria-label={state.people.length > 0 ? `SHARE (${state.people.length})` : 'SHARE'}
              style={{
                borderColor: colors.main,
                background: state.people.length > 0 ? LIGHT_ORANGE : 'rgba(255, 255, 255, 0.7)',
              }}
              onPress={() => void controller.share()}
            >
              <CaseIcon name="personAdd" size={25} color={colors.dark} />
              <span>SHARE</span>
              {state.people.length > 0 && <span className="count-badge">{state.people.length}</span>}
            </Button>
          </div>
        )}
        <ActionsHeader total={picked ? total : null} />
        {state.displayMode === 0 ? (
          <TableView
            actions={state.actions}
            expandDescriptions={state.expandDescriptions}
            onToggleDescriptions={controller.toggleDescriptions}
            handlers={handlers}
          />
        ) : (
          <ItemView actions={state.actions} caseKey={state.actionsOf} handlers={handlers} />
        )}
      </div>
      {buttons === 'addAndFinish' && (
        <div className="main-fabs">
          <Button
            className="fab"
            style={{ background: colors.main }}
            onPress={() => void controller.addAction()}
          >
            <CaseIcon name="plus" color="#FFFFFF" />
            {tr(messages.addAction)}
          </Button>
          <Button
            className="fab"
            style={{ background: colors.warning }}
            onPress={() => void controller.changeState('1')}
          >
            <CaseIcon name="save" color="#FFFFFF" />
            {tr(caseTexts.doCase)}
          </Button>
        </div>
      )}
      {buttons === 'restart' && (
        <div className="main-fabs">
          <Button
            className="fab"
            style={{ background: ORANGE_ACCENT }}
            onPress={() => void controller.changeState('0')}
          >
            <CaseIcon name="restart" color="#FFFFFF" />
            {tr(caseTexts.restart)}
          </Button>
        </div>
      )}
    </main>
  );
}
