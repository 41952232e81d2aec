import './MainScreen.css';
import {
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Button, Switch } from 'react-aria-components';
import { openAddActionScreen } from '../actions/AddActionScreen';
import { openEditActionScreen } from '../actions/EditActionScreen';
import { fetchThumbnails } from '../api/actions';
import {
  type CaseListOutcome,
  deleteAction,
  fetchCaseDetails,
  fetchCases,
  loadTokenAndFetchCases,
  setCaseState,
} from '../api/mainScreen';
import { type Action, Case } from '../api/records';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { openPhotosScreen } from '../images/PhotosScreen';
import { photoCountAfter } from '../images/photoBoard';
import { platform } from '../platform';
import { openReportScreen } from '../report/ReportScreen';
import { preferences } from '../session/preferences';
import { AppColors, type ColorSet, paletteFor, useAppColors } from '../shell/colors';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { Loading } from '../shell/Loading';
import { useBackHandler, useEntryHandle } from '../shell/NavigatorView';
import { ProgressDialog } from '../shell/ProgressDialog';
import { showToast } from '../shell/toasts';
import { calculateTotalAmount } from '../text/amounts';
import { AppUpdateManager } from '../update/appUpdateManager';
import { type ActionHandlers, ActionsHeader, confirmDelete, ItemView, TableView } from './ActionList';
import { openEditCaseDialog, openNewCaseDialog } from './CaseDialogs';
import { CaseDropdown } from './CaseDropdown';
import { floatingButtonsFor, newActionFor, savedCaseForEdit, themeSetOf } from './caseRules';
import { type DrawerModel, openDrawer } from './Drawer';
import { CaseIcon } from './icons';
import { initialMainState, type MainState, reduceMain, selectedCaseId } from './mainState';
import { observable } from './observable';
import { showShareCaseDialog } from './ShareCaseDialog';
import { caseOwnTexts, caseTexts } from './texts';

const ORANGE_ACCENT = '#FFAB40';
const LIGHT_ORANGE = '#FFE0B2';
/** How far from the left edge a swipe must start, and how far it must travel, to pull the drawer out. */
const EDGE = 20;
const SWIPE = 40;

/** The main screen: the organisation's cases, the picked case and its actions. */
export function MainScreen() {
  const handle = useEntryHandle();
  const colors = useAppColors();
  useLocalizations();
  const [state, dispatch] = useReducer(reduceMain, initialMainState);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = useRef<MainState>(state);
  useLayoutEffect(() => {
    now.current = state;
  });
  const [drawerModel] = useState(() =>
    observable<DrawerModel>({
      userName: state.userName,
      displayMode: state.displayMode,
      colorSet: state.colorSet,
    }),
  );
  useEffect(() => {
    drawerModel.set({ userName: state.userName, displayMode: state.displayMode, colorSet: state.colorSet });
  }, [drawerModel, state.userName, state.displayMode, state.colorSet]);

  const failures = useMemo(() => failureDialogs(handle), [handle]);

  const applyCases = useCallback(
    (active: boolean, outcome: CaseListOutcome) => {
      switch (outcome.kind) {
        case 'ok':
          dispatch({ type: 'casesLoaded', active, cases: outcome.value });
          return;
        default:
          reportFailure(outcome, failures);
      }
    },
    [failures],
  );

  const loadCases = useCallback(
    async (active: boolean) => {
      Loading.show();
      const outcome = await fetchCases(!active);
      Loading.hide();
      applyCases(active, outcome);
    },
    [applyCases],
  );

  const loadActions = useCallback(
    async (caseId: number) => {
      Loading.show();
      const outcome = await fetchCaseDetails(caseId);
      Loading.hide();
      // The user may have picked another case meanwhile; this answer is not about what is on screen.
      if (selectedCaseId(now.current) !== caseId) return;
      if (outcome.kind === 'ok') {
        dispatch({ type: 'actionsLoaded', caseId, details: outcome.value });
        return;
      }
      dispatch({ type: 'actionsFailed', caseId });
      reportFailure(outcome, failures);
    },
    [failures],
  );

  const applyColorSet = useCallback((set: ColorSet) => {
    AppColors.apply(set);
    dispatch({ type: 'colorSet', colorSet: set });
  }, []);

  // Creation. The token is loaded before the case list's request builds its header.
  useEffect(() => {
    const stopResume = platform().device.onResume(() => {
      void AppUpdateManager.checkAppVersion({ screen: handle }).catch((error: unknown) =>
        console.debug('update check failed', error),
      );
    });
    Loading.show();
    void loadTokenAndFetchCases(false).then((outcome) => {
      Loading.hide();
      applyCases(true, outcome);
    });
    const loadDisplayMode = async () =>
      dispatch({ type: 'displayMode', mode: await preferences.getInt('displayMode', 1) });
    const loadColorSet = async () => applyColorSet(paletteFor(await preferences.getInt('themeSet', 0)));
    const loadUserName = async () =>
      dispatch({ type: 'userName', userName: (await preferences.getString('name')) ?? '' });
    void Promise.all([loadDisplayMode(), loadColorSet()])
      .then(loadUserName)
      .catch((error: unknown) => console.debug('display choices not loaded', error));
    return stopResume;
  }, [handle, applyCases, applyColorSet]);

  useEffect(() => {
    void platform()
      .device.setStatusBar(state.colorSet.main, true)
      .catch(() => {});
  }, [state.colorSet]);

  useBackHandler(
    useCallback(() => {
      if (now.current.selectedCase) dispatch({ type: 'deselected' });
      else void platform().device.exitApp();
    }, []),
  );

  const picked = state.selectedCase;
  const pickedId = selectedCaseId(state);
  const total = useMemo(() => calculateTotalAmount(state.actions.map((a) => a.price)), [state.actions]);

  const pick = (c: Case) => {
    void loadActions(Case.idOf(c));
    dispatch({ type: 'picked', picked: c });
  };

  const switchList = (active: boolean) => {
    dispatch({ type: 'listSwitched', active });
    void loadCases(active);
  };

  const changeState = async (next: '0' | '1') => {
    const current = now.current.selectedCase;
    if (!current) return;
    const progress = new ProgressDialog();
    // Whatever the service does, the dialog is gone after four seconds.
    void progress.close(4000);
    progress.show({
      backgroundColor: AppColors.dark,
      spinnerColor: AppColors.main,
      valueColor: AppColors.dark,
      messageColor: '#FFFFFF',
    });
    const outcome = await setCaseState(Case.idOf(current), next);
    await progress.close(0);
    switch (outcome.kind) {
      case 'ok':
        if (next === '1') {
          dispatch({ type: 'deselected' });
          void loadCases(now.current.showActive);
        } else {
          dispatch({ type: 'caseReopened' });
          void loadCases(true);
        }
        return;
      case 'refused':
        showToast({
          text: tr(caseTexts.stateChangeFailed),
          kind: 'error',
          position: 'bottomCenter',
          durationMs: 700,
        });
        return;
      default:
        reportFailure(outcome, failures);
    }
  };

  const newCase = async () => {
    const created = await openNewCaseDialog();
    if (created) dispatch({ type: 'caseCreated', customer: created });
  };

  const editCase = async () => {
    if (!picked) return;
    const edited = await openEditCaseDialog(savedCaseForEdit(picked));
    if (edited) dispatch({ type: 'caseEdited', customer: edited });
  };

  const share = async () => {
    if (pickedId === null || !picked) return;
    const orgId = (await preferences.getString('orgId')) ?? '';
    showShareCaseDialog(
      Case.createdBy(picked, orgId),
      pickedId,
      (people) => dispatch({ type: 'peopleChanged', caseId: pickedId, people }),
      now.current.people,
    );
  };

  const addAction = async () => {
    const added = await openAddActionScreen(newActionFor(pickedId));
    if (added) dispatch({ type: 'actionAdded', action: added });
  };

  const removeAction = async (action: Action) => {
    const outcome = await deleteAction(action.id);
    switch (outcome.kind) {
      case 'ok':
        dispatch({ type: 'actionDeleted', actionId: action.id });
        return;
      case 'notFound':
        // The action is kept in the list: for the user this is a server error like any other.
        reportFailure({ kind: 'serverError', status: 404 }, failures);
        return;
      default:
        reportFailure(outcome, failures);
    }
  };

  const actionHandlers: ActionHandlers = {
    async onPhotos(action) {
      Loading.show();
      const thumbnails = await fetchThumbnails(action.id);
      Loading.hide();
      const images = thumbnails.kind === 'ok' ? thumbnails.value : null;
      dispatch({ type: 'actionImages', actionId: action.id, images: images ?? [] });
      const result = await openPhotosScreen(images, action.id);
      if (result)
        dispatch({
          type: 'actionImages',
          actionId: action.id,
          images: result,
          imageCount: photoCountAfter(images, result, action.imageCount),
        });
    },
    async onEdit(action) {
      const edited = await openEditActionScreen(action);
      if (edited) dispatch({ type: 'actionEdited', action: edited });
    },
    async onDelete(action) {
      if (await confirmDelete()) void removeAction(action);
    },
  };

  const showDrawer = () =>
    openDrawer(drawerModel, {
      onDisplayMode(mode) {
        void preferences.setInt('displayMode', mode).catch(() => {});
        dispatch({ type: 'displayMode', mode });
      },
      onColorSet(set) {
        applyColorSet(set);
        void preferences.setInt('themeSet', themeSetOf(set)).catch(() => {});
      },
      async onReports() {
        const orgId = (await preferences.getString('orgId')) ?? '';
        const chosen = await openReportScreen(orgId);
        if (!chosen) return;
        dispatch({ type: 'deselected' });
        dispatch({ type: 'picked', picked: chosen });
        void loadActions(chosen.id);
      },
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
  const handlers = actionHandlers;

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
              onChange={switchList}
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
            <Button className="new-case" aria-label={tr(caseTexts.newCase)} onPress={() => void newCase()}>
              <CaseIcon name="plus" size={40} color={colors.dark} />
            </Button>
          )}
          {state.caseList.length === 0 && !picked ? (
            <div className="no-cases" style={{ borderColor: colors.main }}>
              <bdi>{tr(caseTexts.noCase)}</bdi>
            </div>
          ) : (
            <CaseDropdown cases={state.caseList} selected={picked} onPick={pick} />
          )}
        </div>
        {picked && (
          <div className="phone-row">
            <bdi>{`${tr(messages.phone)}:`}</bdi>
            <span className="phone-value">{picked.phone ?? ''}</span>
            <Button className="edit-case" aria-label={tr(caseTexts.editCase)} onPress={() => void editCase()}>
              <CaseIcon name="edit" color={colors.dark} />
            </Button>
            <Button
              className="share-case"
              aria-label={state.people.length > 0 ? `SHARE (${state.people.length})` : 'SHARE'}
              style={{
                borderColor: colors.main,
                background: state.people.length > 0 ? LIGHT_ORANGE : 'rgba(255, 255, 255, 0.7)',
              }}
              onPress={() => void share()}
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
            onToggleDescriptions={() => dispatch({ type: 'descriptionsToggled' })}
            handlers={handlers}
          />
        ) : (
          <ItemView actions={state.actions} caseKey={state.actionsOf} handlers={handlers} />
        )}
      </div>
      {buttons === 'addAndFinish' && (
        <div className="main-fabs">
          <Button className="fab" style={{ background: colors.main }} onPress={() => void addAction()}>
            <CaseIcon name="plus" color="#FFFFFF" />
            {tr(messages.addAction)}
          </Button>
          <Button
            className="fab"
            style={{ background: colors.warning }}
            onPress={() => void changeState('1')}
          >
            <CaseIcon name="save" color="#FFFFFF" />
            {tr(caseTexts.doCase)}
          </Button>
        </div>
      )}
      {buttons === 'restart' && (
        <div className="main-fabs">
          <Button className="fab" style={{ background: ORANGE_ACCENT }} onPress={() => void changeState('0')}>
            <CaseIcon name="restart" color="#FFFFFF" />
            {tr(caseTexts.restart)}
          </Button>
        </div>
      )}
    </main>
  );
}
