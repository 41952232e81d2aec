/**
 * The work of the main screen, apart from how it is drawn: loading the cases and the picked case's
 * actions, the case state, new and edited cases, sharing, adding, editing and deleting actions, their
 * photos, the drawer's choices, and what each outcome shows. The state is `reduceMain`'s; every effect
 * (requests, dialogs and screens, the wait overlay, the failure reporter, the store) is handed in.
 */
import type { DeleteActionOutcome, ThumbnailsOutcome } from '../api/actions';
import type { CaseDetails, CaseDetailsOutcome, CaseStateOutcome } from '../api/cases';
import { type Action, type ActionImage, Case, type Person, type SavedCase } from '../api/records';
import { photoCountAfter } from '../images/photoList';
import type { Saved } from '../offline/deviceCache';
import type { RestoredPhoto } from '../platform/cameraRestore';
import type { PickedPhoto } from '../platform/photos';
import type { Device } from '../platform/types';
import type { PreferenceKey } from '../session/preferences';
import { type ColorSet, paletteFor } from '../shell/colors';
import { type FailureEffects, reportFailure } from '../shell/failures';
import { createStore, type Store } from '../store/store';
import type { CaseList } from './caseList';
import { newActionFor, savedCaseForEdit, themeSetOf } from './caseRules';
import type { DrawerModel } from './Drawer';
import { initialMainState, type MainEvent, type MainState, reduceMain, selectedCaseId } from './mainState';
import type { LeaveCase } from './ShareCaseDialog';

/** A case's actions and people, with the device's copy when the service could not be reached. */
export interface CaseDetailsRead {
  outcome: CaseDetailsOutcome;
  /** Only on a connection error: what the device kept, or null when it kept nothing. */
  kept: Saved<CaseDetails> | null;
}

export interface MainRequests {
  fetchCaseDetails(caseId: number): Promise<CaseDetailsRead>;
  setCaseState(caseId: number, state: '0' | '1'): Promise<CaseStateOutcome>;
  deleteAction(actionId: number): Promise<DeleteActionOutcome>;
  /** An action's thumbnails, kept with case `caseId` (null: none known) for a read without a connection. */
  readThumbnails(caseId: number | null, actionId: number): Promise<ThumbnailsRead>;
}

/** The thumbnails of an action, with the device's copy when the service could not be reached. */
export interface ThumbnailsRead {
  outcome: ThumbnailsOutcome;
  /** Only on a connection error: what the device kept, or null when it kept nothing. */
  kept: Saved<ActionImage[]> | null;
}

/** The screens and dialogs the main screen opens; each resolves with its result, undefined for none. */
export interface MainScreens {
  newCase(): Promise<SavedCase | undefined>;
  editCase(customer: SavedCase): Promise<SavedCase | undefined>;
  addAction(action: Action): Promise<Action | undefined>;
  editAction(action: Action): Promise<Action | undefined>;
  /**
   * `images` null: the thumbnails could not be fetched; `pendingPhoto` is added there as if just taken;
   * `keptAt`: `images` are the device's copy, saved then, as the service could not be reached.
   */
  photos(
    images: ActionImage[] | null,
    actionId: number,
    caseId: number | null,
    pendingPhoto?: PickedPhoto,
    keptAt?: number,
  ): Promise<ActionImage[] | undefined>;
  /** The case report; resolves with the case the user chose there. */
  report(orgId: string): Promise<Case | undefined>;
  /** Settles when the dialog closes; `onPeopleChanged` hears every change the dialog makes to the case's people. */
  share(
    isOwner: boolean,
    caseId: number,
    onPeopleChanged: (people: Person[]) => void,
    people: readonly Person[],
    leave?: LeaveCase,
  ): Promise<void>;
  /** Asks before an action is deleted; false for "No" and for no answer. */
  confirmDelete(): Promise<boolean>;
}

export interface MainEffects {
  caseList: CaseList;
  requests: MainRequests;
  screens: MainScreens;
  /** The wait overlay over the whole app. */
  wait: { show(): void; hide(): void };
  /** The progress dialog shown while a case's state changes. */
  showProgress(): { close(delayMs: number): Promise<void> };
  /** The toast for a state change the service refused. */
  refusalToast(): void;
  /** Whether the service can be reached, as far as the app knows, and each time it can again. */
  connection: {
    online(): boolean;
    onReturn(handler: () => void): () => void;
    /** Says at once that a save needs the network. */
    needsNetworkToast(): void;
  };
  /** Where token-expired, server and connection errors go. */
  failures: FailureEffects;
  preferences: {
    getInt(key: PreferenceKey, fallback: number): Promise<number>;
    getString(key: PreferenceKey): Promise<string | null>;
    setInt(key: PreferenceKey, value: number): Promise<void>;
  };
  /** Makes `set` the app's palette. */
  applyPalette(set: ColorSet): void;
  device: Pick<Device, 'onResume' | 'exitApp' | 'setStatusBar'>;
  /** The release check, run each time the app comes back to the foreground. */
  checkForUpdate(): Promise<unknown>;
  /** Hands `receiver` the camera photos that came back with the app; returns the unsubscribe function. */
  restoredPhotos(receiver: (restored: RestoredPhoto) => void): () => void;
  /** The photos that wait on the device for the service. */
  outbox: {
    /** Sends what waits, as far as the connection allows. */
    send(): void;
    /** Hears each waiting photo the service stored, by its action; returns the unsubscribe function. */
    /** `photoId` is the id the service gave the photo. */
    onStored(handler: (actionId: number, photoId: number | null) => void): () => void;
  };
}

/** However the service answers, the state-change progress dialog is gone after this long. */
export const PROGRESS_LIMIT_MS = 4000;

const drawerModelOf = ({ userName, displayMode, colorSet }: MainState): DrawerModel => ({
  userName,
  displayMode,
  colorSet,
});

export class MainController {
  private readonly store = createStore<MainState>(initialMainState);
  /** The list and the case whose loads are under way, so that a reload does not ask for them twice. */
  private readonly loading = { cases: new Set<boolean>(), actions: new Set<number>() };
  /** The first load of the active cases; null until the screen has first appeared. */
  private firstLoad: Promise<void> | null = null;
  /** The actions whose deletion has been sent and not yet answered. */
  private readonly deleting = new Set<number>();
  /** What the drawer shows; it is drawn outside the screen's tree and follows this. */
  readonly drawerModel: Store<DrawerModel> = createStore(drawerModelOf(initialMainState));

  /** `reduce` is the reducer every event goes through. */
  constructor(
    private readonly effects: MainEffects,
    private readonly reduce: (state: MainState, event: MainEvent) => MainState = reduceMain,
  ) {}

  // ——— state ———

  subscribe = this.store.subscribe;

  snapshot = this.store.get;

  private get state(): MainState {
    return this.store.get();
  }

  dispatch = (event: MainEvent): void => {
    const before = this.state;
    this.store.set(this.reduce(before, event));
    if (this.state === before) return;
    const { userName, displayMode, colorSet } = this.state;
    if (userName !== before.userName || displayMode !== before.displayMode || colorSet !== before.colorSet)
      this.drawerModel.set(drawerModelOf(this.state));
    if (colorSet !== before.colorSet) this.colorStatusBar();
  };

  // ——— creation ———

  /**
   * The screen has appeared: the release check follows every return to the foreground until the returned
   * function stops it, and a camera photo that came back with the app opens its action's photos. The first
   * time only, the active cases and the display choices load.
   */
  start(): () => void {
    const stopResume = this.effects.device.onResume(() => {
      void this.effects
        .checkForUpdate()
        .catch((error: unknown) => console.debug('update check failed', error));
    });
    // What is on screen reloads when the service can be reached again, and the offline banner goes.
    const stopReturn = this.effects.connection.onReturn(this.reload);
    if (!this.firstLoad) {
      this.firstLoad = this.loadCases(true);
      void this.loadDisplayChoices();
      this.colorStatusBar();
    }
    const stopRestored = this.effects.restoredPhotos(
      ({ caseId, actionId, photo }) => void this.openPhotosFor(caseId, actionId, photo),
    );
    // The photos a closed screen, a lost network or a killed app left waiting go up now, also right
    // after a login; each one stored counts for its action, unless a closed photos screen counted it already.
    const stopStored = this.effects.outbox.onStored((actionId, photoId) =>
      this.dispatch({ type: 'photoStored', actionId, photoId }),
    );
    this.effects.outbox.send();
    return () => {
      stopResume();
      stopReturn();
      stopRestored();
      stopStored();
    };
  }

  /** The offline banner's retry, and the network's return: the visible list and the picked case load again. */
  reload = (): void => {
    if (!this.loading.cases.has(this.state.showActive)) void this.loadCases(this.state.showActive);
    const caseId = selectedCaseId(this.state);
    if (caseId !== null && !this.loading.actions.has(caseId)) void this.loadActions(caseId);
  };

  private async loadDisplayChoices(): Promise<void> {
    const { preferences } = this.effects;
    const loadDisplayMode = async () =>
      this.dispatch({ type: 'displayMode', mode: await preferences.getInt('displayMode', 1) });
    const loadColorSet = async () => this.applyColorSet(paletteFor(await preferences.getInt('themeSet', 0)));
    const loadUserName = async () =>
      this.dispatch({ type: 'userName', userName: (await preferences.getString('name')) ?? '' });
    try {
      await Promise.all([loadDisplayMode(), loadColorSet()]);
      await loadUserName();
    } catch (error) {
      console.debug('display choices not loaded', error);
    }
  }

  private colorStatusBar(): void {
    void this.effects.device.setStatusBar(this.state.colorSet.main, true).catch(() => {});
  }

  /** The back action: it deselects the picked case, and with none picked leaves the app. */
  back = (): void => {
    if (this.state.selectedCase) this.dispatch({ type: 'deselected' });
    else void this.effects.device.exitApp();
  };

  // ——— the case list and the picked case ———

  /** `work` under the wait overlay, which goes however the work ends. */
  private async waiting<T>(work: () => Promise<T>): Promise<T> {
    this.effects.wait.show();
    try {
      return await work();
    } finally {
      this.effects.wait.hide();
    }
  }

  private async loadCases(showActive: boolean): Promise<void> {
    this.loading.cases.add(showActive);
    const { outcome, kept } = await this.waiting(() => this.effects.caseList.load(showActive)).finally(() => {
      this.loading.cases.delete(showActive);
    });
    if (outcome.kind === 'ok') {
      this.dispatch({ type: 'casesLoaded', showActive, cases: outcome.value });
      return;
    }
    // Without a connection the kept list shows under the banner; the connection error is still reported.
    if (kept) this.dispatch({ type: 'casesLoaded', showActive, cases: kept.value, savedAt: kept.savedAt });
    else this.dispatch({ type: 'casesFailed', showActive });
    reportFailure(outcome, this.effects.failures);
  }

  switchList = (showActive: boolean): void => {
    this.dispatch({ type: 'listSwitched', showActive });
    void this.loadCases(showActive);
  };

  private async loadActions(caseId: number): Promise<void> {
    this.loading.actions.add(caseId);
    const { outcome, kept } = await this.waiting(() =>
      this.effects.requests.fetchCaseDetails(caseId),
    ).finally(() => {
      this.loading.actions.delete(caseId);
    });
    // The user may have picked another case meanwhile; this answer is not about what is on screen.
    if (selectedCaseId(this.state) !== caseId) return;
    if (outcome.kind === 'ok') {
      this.dispatch({ type: 'actionsLoaded', caseId, details: outcome.value });
      return;
    }
    if (kept) this.dispatch({ type: 'actionsLoaded', caseId, details: kept.value, savedAt: kept.savedAt });
    else this.dispatch({ type: 'actionsFailed', caseId });
    reportFailure(outcome, this.effects.failures);
  }

  /** A pick in the drop-down: the previous case's actions stay until the new ones arrive. */
  pick = (picked: Case): void => {
    void this.loadActions(Case.idOf(picked));
    this.dispatch({ type: 'picked', picked });
  };

  /** "Do Case" (`next` "1") or "Restart" ("0") for the picked case. */
  changeState = async (next: '0' | '1'): Promise<void> => {
    const current = this.state.selectedCase;
    if (!current) return;
    // The state is the service's to change: without a connection the button says so at once.
    if (!this.effects.connection.online()) {
      this.effects.connection.needsNetworkToast();
      return;
    }
    const progress = this.effects.showProgress();
    void progress.close(PROGRESS_LIMIT_MS);
    const outcome = await this.effects.requests.setCaseState(Case.idOf(current), next);
    await progress.close(0);
    switch (outcome.kind) {
      case 'ok':
        if (next === '1') {
          this.dispatch({ type: 'deselected' });
          void this.loadCases(this.state.showActive);
        } else {
          this.dispatch({ type: 'caseReopened' });
          void this.loadCases(true);
        }
        return;
      case 'refused':
        this.effects.refusalToast();
        return;
      default:
        reportFailure(outcome, this.effects.failures);
    }
  };

  newCase = async (): Promise<void> => {
    const created = await this.effects.screens.newCase();
    if (created) this.dispatch({ type: 'caseCreated', customer: created });
  };

  editCase = async (): Promise<void> => {
    const picked = this.state.selectedCase;
    if (!picked) return;
    const edited = await this.effects.screens.editCase(savedCaseForEdit(picked));
    if (edited) this.dispatch({ type: 'caseEdited', customer: edited });
  };

  share = async (): Promise<void> => {
    const picked = this.state.selectedCase;
    const caseId = selectedCaseId(this.state);
    if (caseId === null || !picked) return;
    const orgId = (await this.effects.preferences.getString('orgId')) ?? '';
    const isOwner = Case.createdBy(picked, orgId);
    // An organisation the case was shared with may drop it; the list then loads without it.
    const leave: LeaveCase | undefined =
      isOwner || !/^\d+$/.test(orgId)
        ? undefined
        : {
            orgId: Number(orgId),
            onLeft: () => {
              if (selectedCaseId(this.state) === caseId) this.dispatch({ type: 'deselected' });
              void this.loadCases(this.state.showActive);
            },
          };
    await this.effects.screens.share(
      isOwner,
      caseId,
      (people) => this.dispatch({ type: 'peopleChanged', caseId, people }),
      this.state.people,
      leave,
    );
  };

  // ——— actions ———

  addAction = async (): Promise<void> => {
    const added = await this.effects.screens.addAction(newActionFor(selectedCaseId(this.state)));
    if (added) this.dispatch({ type: 'actionAdded', action: added });
  };

  editAction = async (action: Action): Promise<void> => {
    const edited = await this.effects.screens.editAction(action);
    if (edited) this.dispatch({ type: 'actionEdited', action: edited });
  };

  /** The action leaves the list only when the service has deleted it. */
  deleteAction = async (action: Action): Promise<void> => {
    if (!(await this.effects.screens.confirmDelete())) return;
    // A second "Yes" while the first deletion is on its way would only meet a 404.
    if (this.deleting.has(action.id)) return;
    this.deleting.add(action.id);
    const outcome = await this.effects.requests.deleteAction(action.id).finally(() => {
      this.deleting.delete(action.id);
    });
    switch (outcome.kind) {
      case 'ok':
        this.dispatch({ type: 'actionDeleted', actionId: action.id });
        return;
      case 'notFound':
        // The action is kept in the list: for the user this is a server error like any other.
        reportFailure({ kind: 'serverError', status: 404 }, this.effects.failures);
        return;
      default:
        reportFailure(outcome, this.effects.failures);
    }
  };

  /**
   * The photos screen, with the thumbnails when they could be fetched, or without a connection the ones
   * the device kept when the action was last opened; a failure shows nothing.
   */
  openPhotos = (action: Action, pendingPhoto?: PickedPhoto): Promise<void> =>
    this.showPhotos(action.id, pendingPhoto);

  private async showPhotos(actionId: number, pendingPhoto?: PickedPhoto): Promise<void> {
    const caseId = selectedCaseId(this.state);
    const { outcome, kept } = await this.waiting(() =>
      this.effects.requests.readThumbnails(caseId, actionId),
    );
    const images = outcome.kind === 'ok' ? outcome.value : (kept?.value ?? null);
    this.dispatch({ type: 'actionImages', actionId, images: images ?? [] });
    // After a failed thumbnail request the screen starts empty: its result says nothing of the photos
    // already stored, so the count grows by what was added instead of being replaced. Taken now, so that
    // photos stored while the screen is open, which its result holds, are not counted twice.
    const before = this.state.actions.find((a) => a.id === actionId)?.imageCount ?? 0;
    const result = await this.effects.screens.photos(images, actionId, caseId, pendingPhoto, kept?.savedAt);
    if (!result) return;
    const imageCount = photoCountAfter(images, result, before);
    this.dispatch({ type: 'actionImages', actionId, images: result, imageCount });
  }

  /**
   * A camera photo for action `actionId` that came back with the app: once the cases are in, case
   * `caseId` is picked again when the list holds it, and the action's photos screen opens with the photo.
   */
  openPhotosFor = async (
    caseId: number | null,
    actionId: number,
    pendingPhoto: PickedPhoto,
  ): Promise<void> => {
    await this.firstLoad;
    const known = this.state.caseList.find((c) => Case.idOf(c) === caseId);
    if (known && selectedCaseId(this.state) !== caseId) this.pick(known);
    await this.showPhotos(actionId, pendingPhoto);
  };

  toggleDescriptions = (): void => this.dispatch({ type: 'descriptionsToggled' });

  // ——— the drawer's choices ———

  private applyColorSet(set: ColorSet): void {
    this.effects.applyPalette(set);
    this.dispatch({ type: 'colorSet', colorSet: set });
  }

  chooseDisplayMode = (mode: number): void => {
    void this.effects.preferences.setInt('displayMode', mode).catch(() => {});
    this.dispatch({ type: 'displayMode', mode });
  };

  chooseColorSet = (set: ColorSet): void => {
    this.applyColorSet(set);
    void this.effects.preferences.setInt('themeSet', themeSetOf(set)).catch(() => {});
  };

  /**
   * The report: the case chosen there becomes the picked one, with its actions loaded. The report knows
   * only a case's id, name, phone and state, so the picked case is the full one from the case list, loaded
   * (its state's list first, then the other) when the list on screen does not hold it.
   */
  openReport = async (): Promise<void> => {
    const orgId = (await this.effects.preferences.getString('orgId')) ?? '';
    const chosen = await this.effects.screens.report(orgId);
    if (!chosen) return;
    const full = await this.fullCase(Case.idOf(chosen), chosen.state !== 1);
    if (!full) return;
    this.dispatch({ type: 'deselected' });
    this.dispatch({ type: 'picked', picked: full });
    void this.loadActions(Case.idOf(full));
  };

  /** The case `caseId` as the case list holds it; undefined, with the failure shown, when it is not found. */
  private async fullCase(caseId: number, activeFirst: boolean): Promise<Case | undefined> {
    const byId = (cases: readonly Case[]) => cases.find((c) => Case.idOf(c) === caseId);
    const onScreen = byId(this.state.caseList);
    if (onScreen) return onScreen;
    for (const showActive of [activeFirst, !activeFirst]) {
      // A list the device kept is no answer about whether the case is still there.
      const { outcome } = await this.waiting(() => this.effects.caseList.load(showActive));
      if (outcome.kind !== 'ok') {
        reportFailure(outcome, this.effects.failures);
        return undefined;
      }
      const found = byId(outcome.value);
      if (found) return found;
    }
    // Neither list holds it any more (deleted or no longer shared meanwhile): as the service would say.
    reportFailure({ kind: 'serverError', status: 404 }, this.effects.failures);
    return undefined;
  }
}
