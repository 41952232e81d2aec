/*
 * Runs a MainController against scripted effects and checks what the user would see and in what
 * order it happens. setUp builds a fresh controller for a test, with fakes that answer from a
 * mutable `script` and write down how they were called. Requests, dialogs, toasts and reducer
 * events go into one `journal`, so a single array comparison checks the order across all of them.
 * A typical test starts the controller, picks a case, changes the script, calls one controller
 * method, and then compares the journal and the state snapshot. The started and picked helpers
 * empty the journal, so those comparisons cover just the step under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeleteActionOutcome, ThumbnailsOutcome } from '../api/actions';
import type { CaseDetails, CaseDetailsOutcome, CaseListOutcome, CaseStateOutcome } from '../api/cases';
import type { Action, ActionImage, Case, Person, SavedCase } from '../api/records';
import { currentLanguage } from '../i18n/currentLanguage';
import type { Saved } from '../offline/deviceCache';
import { type ColorSet, palettes } from '../shell/colors';
import { newActionFor } from './caseRules';
import { MainController, type MainEffects } from './mainController';
import { type MainState, offlineSince, reduceMain } from './mainState';
import type { LeaveCase } from './ShareCaseDialog';

// What the user reads, written out here rather than taken from the shared texts.
const SERVER_ERROR = 'error: خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.';
const CONNECTION_ERROR = 'error: خطایی در برقراری ارتباط با سرور رخ داد.';
/**
 * The three markers below stand for effects that carry no message of their own. The fakes push
 * them to the journal, where they sit beside event types such as 'casesFailed', so their texts
 * must differ from those types.
 */
const TOKEN_DIALOG = 'token dialog';
const REFUSAL_TOAST = 'refusal toast';
const NEEDS_NETWORK_TOAST = 'needs network toast';

/**
 * The creator ids matter: setUp stores orgId '7', so caseA belongs to the user's own organisation
 * and caseB, with 9, to another one. The sharing tests rely on this, and the state tests rely on
 * caseA having state 0 and caseB state 1.
 */
const caseA: Case = { id: 3, name: 'Ali', phone: '0912', state: 0, orgId_creator: 7 };
const caseB: Case = { id: 2, name: 'Sara', phone: null, state: 1, orgId_creator: 9 };
const action = (id: number, price = '0'): Action => ({ ...newActionFor(3), id, price });
const person: Person = { userId: 8, fullName: 'Reza', orgId: 4, email: null };
const image: ActionImage = {
  imageData: new Uint8Array([1]),
  status: 'unchanged',
  uploadStatus: 'idle',
  id: 4,
};
const saved = (id: number, name: string, state: number | null = 0): SavedCase => ({
  id,
  name,
  phone: '0914',
  address: null,
  state,
});

/**
 * `as const` keeps each `kind` a literal type, which lets the same object stand in for a list,
 * details, state, deletion or thumbnails outcome.
 */
const tokenExpired = { kind: 'tokenExpired' } as const;
const serverError = { kind: 'serverError', status: 500 } as const;
const connectionError = { kind: 'connectionError', cause: new Error('offline') } as const;
const ok = <T>(value: T) => ({ kind: 'ok', value }) as const;
const done = { kind: 'ok' } as const;

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so chains of resolved effects have settled by then. A promise that a test holds open stays open
 * across a flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The controller over scripted effects; `journal` holds every event and everything shown, in order. */
function setUp() {
  const journal: string[] = [];
  // The `showActive` argument of each list load, in call order. The started helper leaves it
  // alone, so the load made on start stays as a leading `true` unless a test empties the array.
  const lists: boolean[] = [];
  // Preferences are held as strings and getInt converts them. orgId '7' decides who owns a case,
  // and themeSet '3' selects palettes[3].
  const stored: Record<string, string> = { orgId: '7', name: 'Sara Ahmadi', displayMode: '0', themeSet: '3' };
  const writes: string[] = [];
  const shares: { isOwner: boolean; caseId: number; people: readonly Person[] }[] = [];
  const leaves: (LeaveCase | undefined)[] = [];
  const photoCalls: { images: ActionImage[] | null; actionId: number; keptAt?: number }[] = [];
  const thumbnailReads: { caseId: number | null; actionId: number }[] = [];
  const statusBar: string[] = [];
  const palette: ColorSet[] = [];
  // These hold the handler the controller registered last, and go back to null when it
  // unsubscribes. A test that fires the event after stopping therefore reaches nobody.
  let onResume: (() => void) | null = null;
  let onReturn: (() => void) | null = null;
  let screenOpen = true;
  // The fakes read these answers when they are called, not when setUp runs, so a test can change
  // one between two controller calls.
  const script = {
    // By default the active list holds both cases, even though caseB has state 1, and the finished
    // list holds caseB alone. Tests that expect [caseA, caseB] after a failed load are seeing this
    // first list left in place.
    cases: (showActive: boolean): CaseListOutcome | Promise<CaseListOutcome> =>
      ok(showActive ? [caseA, caseB] : [caseB]),
    details: (_caseId: number): CaseDetailsOutcome | Promise<CaseDetailsOutcome> =>
      ok({ actions: [action(9, '500')], people: [person] }),
    /** What the device gives beside a connection error. */
    keptCases: null as Saved<Case[]> | null,
    keptDetails: null as Saved<CaseDetails> | null,
    online: true,
    caseState: done as CaseStateOutcome,
    deletion: done as DeleteActionOutcome,
    thumbnails: ok([image]) as ThumbnailsOutcome,
    keptThumbnails: null as Saved<ActionImage[]> | null,
    confirm: true,
    photos: undefined as ActionImage[] | undefined,
    newCase: undefined as SavedCase | undefined,
    editCase: undefined as SavedCase | undefined,
    addAction: undefined as Action | undefined,
    editAction: undefined as Action | undefined,
    report: undefined as Case | undefined,
    updateChecks: 0,
    outboxSends: 0,
    /** Runs while the photos screen is open. */
    photosScreenOpen: null as (() => void) | null,
    progress: { shown: 0, closes: [] as number[] },
  };
  const effects: MainEffects = {
    caseList: {
      async load(showActive) {
        // Noted before the answer is awaited, so a load that is still waiting is counted too.
        lists.push(showActive);
        const outcome = await script.cases(showActive);
        // A kept copy accompanies a connection error and no other outcome, even when the test has
        // scripted one. The details and thumbnails fakes follow the same rule.
        return { outcome, kept: outcome.kind === 'connectionError' ? script.keptCases : null };
      },
    },
    requests: {
      fetchCaseDetails: async (caseId) => {
        const outcome = await script.details(caseId);
        return { outcome, kept: outcome.kind === 'connectionError' ? script.keptDetails : null };
      },
      setCaseState: async (caseId, state) => {
        // Written before the outcome is returned, so the journal shows the request ahead of
        // whatever the controller does with the answer.
        journal.push(`request state ${caseId}/${state}`);
        return script.caseState;
      },
      deleteAction: async (actionId) => {
        journal.push(`request delete ${actionId}`);
        return script.deletion;
      },
      readThumbnails: async (caseId, actionId) => {
        thumbnailReads.push({ caseId, actionId });
        const outcome = script.thumbnails;
        return { outcome, kept: outcome.kind === 'connectionError' ? script.keptThumbnails : null };
      },
    },
    screens: {
      newCase: async () => script.newCase,
      editCase: async (customer) => {
        journal.push(`edit ${JSON.stringify(customer)}`);
        return script.editCase;
      },
      addAction: async (a) => {
        journal.push(`add for case ${a.customerId}`);
        return script.addAction;
      },
      editAction: async () => script.editAction,
      photos: async (images, actionId, _caseId, _pending, keptAt) => {
        // The arguments are noted on opening, then the hook runs, and the photos to hand back are
        // read last. A hook can thus act while the controller is still waiting for this screen.
        photoCalls.push({ images, actionId, keptAt });
        await script.photosScreenOpen?.();
        return script.photos;
      },
      report: async (orgId) => {
        journal.push(`report of ${orgId}`);
        return script.report;
      },
      share: async (isOwner, caseId, onPeopleChanged, people, leave) => {
        shares.push({ isOwner, caseId, people });
        leaves.push(leave);
        // Calls back at once with two people where the default details give one, so a test can
        // tell the changed list from the loaded one.
        onPeopleChanged([person, person]);
      },
      confirmDelete: async () => script.confirm,
    },
    wait: { show: () => journal.push('wait shown'), hide: () => journal.push('wait hidden') },
    showProgress() {
      script.progress.shown++;
      return {
        close: async (delayMs) => {
          // Notes the requested delay without waiting for it, which keeps the state tests fast and
          // lets them compare the delays of successive closes.
          script.progress.closes.push(delayMs);
        },
      };
    },
    refusalToast: () => journal.push(REFUSAL_TOAST),
    connection: {
      online: () => script.online,
      onReturn(handler) {
        onReturn = handler;
        return () => {
          onReturn = null;
        };
      },
      needsNetworkToast: () => journal.push(NEEDS_NETWORK_TOAST),
    },
    failures: {
      tokenDialog: () => journal.push(TOKEN_DIALOG),
      errorDialog: (message) => journal.push(`error: ${message}`),
      screen: { isOpen: () => screenOpen },
    },
    preferences: {
      // A stored '0' must come back as 0 and not as the fallback, which is why the test is whether
      // the key exists and not whether its value is truthy.
      getInt: async (key, fallback) => (key in stored ? Number(stored[key]) : fallback),
      getString: async (key) => stored[key] ?? null,
      setInt: async (key, value) => {
        // Writes are recorded but not put into `stored`, so a later read still gives the value the
        // test began with.
        writes.push(`${key}=${value}`);
      },
    },
    applyPalette: (set) => palette.push(set),
    device: {
      onResume(handler) {
        onResume = handler;
        return () => {
          onResume = null;
        };
      },
      exitApp: async () => {
        journal.push('exit');
      },
      setStatusBar: async (color) => {
        statusBar.push(color);
      },
    },
    checkForUpdate: async () => script.updateChecks++,
    restoredPhotos: () => () => {},
    outbox: {
      send: () => script.outboxSends++,
      onStored(handler) {
        storedPhoto = handler;
        return () => {
          storedPhoto = null;
        };
      },
    },
  };
  // The outbox fake above assigns this variable from inside a closure. That works because the
  // controller is created after this line; calling onStored earlier would throw, since a `let`
  // can't be touched before its declaration has run.
  let storedPhoto: ((actionId: number, photoId: number | null) => void) | null = null;
  // Wraps the real reducer, so the states in these tests are the real ones. The event type is
  // noted before the state is computed.
  const reduceAndNote = (state: MainState, event: Parameters<typeof reduceMain>[1]) => {
    journal.push(event.type);
    return reduceMain(state, event);
  };
  const controller = new MainController(effects, reduceAndNote);
  const state = () => controller.snapshot();
  return {
    controller,
    script,
    journal,
    lists,
    stored,
    writes,
    shares,
    leaves,
    photoCalls,
    thumbnailReads,
    statusBar,
    palette,
    state,
    resume: () => onResume?.(),
    networkBack: () => onReturn?.(),
    // Without a photo id the handler receives null, meaning the test doesn't say which photo was
    // stored.
    photoStored: (actionId: number, photoId: number | null = null) => storedPhoto?.(actionId, photoId),
    closeScreen: () => {
      screenOpen = false;
    },
    /** Started and settled, with the journal emptied. */
    async started() {
      controller.start();
      await flush();
      // Emptied in place, because the fakes and the returned object share this one array.
      // Assigning a new array would leave them writing to the old one.
      journal.length = 0;
    },
    async picked(c: Case = caseA) {
      controller.pick(c);
      await flush();
      journal.length = 0;
    },
  };
}

beforeEach(() => {
  // The expected messages at the top are Persian, so the language is set before each test and
  // doesn't depend on what ran earlier.
  currentLanguage.change('fa');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the case list', () => {
  // In each row the wait indicator goes before the result is reported, so a dialog does not open
  // while it is still showing. A failure gives the state event first and then the dialog.
  it.each<[string, CaseListOutcome, string[]]>([
    ['a list', ok([caseA]), ['wait shown', 'wait hidden', 'casesLoaded']],
    ['an expired token', tokenExpired, ['wait shown', 'wait hidden', 'casesFailed', TOKEN_DIALOG]],
    ['a server error', serverError, ['wait shown', 'wait hidden', 'casesFailed', SERVER_ERROR]],
    ['no connection', connectionError, ['wait shown', 'wait hidden', 'casesFailed', CONNECTION_ERROR]],
  ])('on start: %s', async (_, outcome, expected) => {
    const t = setUp();
    t.script.cases = () => outcome;
    t.controller.start();
    await flush();
    // Start also loads the preferences, whose three events are dropped here because this test is
    // about the order of the list load alone.
    expect(t.journal.filter((j) => !['displayMode', 'colorSet', 'userName'].includes(j))).toEqual(expected);
    expect(t.lists).toEqual([true]);
    // Nothing was on screen before start and no kept list is scripted, so a failed load leaves the
    // list empty.
    expect(t.state().caseList).toEqual(outcome.kind === 'ok' ? outcome.value : []);
    expect(t.state().casesPending).toBe(false);
  });

  it('counts the list as pending from the start and from each switch until its answer', async () => {
    const t = setUp();
    // Pending is already true before start is called, so an empty list at this moment can be told
    // from a loaded one that has no cases.
    expect(t.state().casesPending).toBe(true);
    let answer!: (outcome: CaseListOutcome) => void;
    t.script.cases = () =>
      new Promise<CaseListOutcome>((resolve) => {
        // Each load replaces `answer` with the resolver of its own promise, so calling it answers
        // the latest load.
        answer = resolve;
      });
    t.controller.start();
    await flush();
    expect(t.state().casesPending).toBe(true);
    answer(ok([]));
    await flush();
    expect(t.state().casesPending).toBe(false);
    t.controller.switchList(false);
    expect(t.state().casesPending).toBe(true);
    // There is no flush after switchList, so this works only if the switch reaches the load
    // synchronously. Otherwise `answer` would still be the resolver of the first promise, which
    // has settled already, and the second load would stay pending.
    answer(serverError);
    await flush();
    expect(t.state().casesPending).toBe(false);
  });

  it.each<[string, CaseListOutcome, string[]]>([
    ['a list', ok([caseB]), ['listSwitched', 'wait shown', 'wait hidden', 'casesLoaded']],
    [
      'an expired token',
      tokenExpired,
      ['listSwitched', 'wait shown', 'wait hidden', 'casesFailed', TOKEN_DIALOG],
    ],
    [
      'a server error',
      serverError,
      ['listSwitched', 'wait shown', 'wait hidden', 'casesFailed', SERVER_ERROR],
    ],
    [
      'no connection',
      connectionError,
      ['listSwitched', 'wait shown', 'wait hidden', 'casesFailed', CONNECTION_ERROR],
    ],
  ])('on the switch to the finished cases: %s', async (_, outcome, expected) => {
    const t = setUp();
    await t.started();
    t.script.cases = () => outcome;
    t.controller.switchList(false);
    await flush();
    expect(t.journal).toEqual(expected);
    expect(t.lists).toEqual([true, false]);
    expect(t.state().showActive).toBe(false);
    // A failed switch still changes `showActive` to false but leaves the former cases in the list,
    // here caseA and caseB from the start.
    expect(t.state().caseList).toEqual(outcome.kind === 'ok' ? [caseB] : [caseA, caseB]);
  });

  it('shows no error dialog once the screen has gone, but still the token dialog', async () => {
    const t = setUp();
    await t.started();
    t.closeScreen();
    // Three loads are started without waiting between them. The filter then removes the wait
    // entries and the state events, so what remains is the dialogs: none for the server and
    // connection errors, one for the expired token.
    for (const outcome of [serverError, connectionError, tokenExpired]) {
      t.script.cases = () => outcome;
      t.controller.switchList(true);
    }
    await flush();
    expect(
      t.journal.filter((j) => !j.startsWith('wait') && j !== 'listSwitched' && j !== 'casesFailed'),
    ).toEqual([TOKEN_DIALOG]);
  });
});

describe('without a connection', () => {
  const kept = <T>(value: T, savedAt: number): Saved<T> => ({ value, savedAt });

  // The kept list is scripted for every row, but the fake hands it over just for the connection
  // error. That row shows caseB with its saved time as the banner, and the error dialog appears
  // all the same.
  it.each<[string, CaseListOutcome, Case[], number | null, string]>([
    ['no connection, with a kept list', connectionError, [caseB], 1_700_000_000_000, CONNECTION_ERROR],
    ['an expired token', tokenExpired, [], null, TOKEN_DIALOG],
    ['a server error', serverError, [], null, SERVER_ERROR],
    ['a list', ok([caseA]), [caseA], null, 'casesLoaded'],
  ])('on start: %s', async (_, outcome, shown, banner, reported) => {
    const t = setUp();
    t.script.cases = () => outcome;
    t.script.keptCases = kept([caseB], 1_700_000_000_000);
    t.controller.start();
    await flush();
    expect(t.state().caseList).toEqual(shown);
    expect(offlineSince(t.state())).toBe(banner);
    expect(t.journal).toContain(reported);
  });

  // No kept list is scripted here, so the answer carries null. The two cases loaded on start must
  // survive it, and no offline time may appear, because what is shown came from the service.
  it('keeps what is on screen when nothing was kept', async () => {
    const t = setUp();
    await t.started();
    t.script.cases = () => connectionError;
    t.controller.switchList(true);
    await flush();
    expect(t.state().caseList).toEqual([caseA, caseB]);
    expect(offlineSince(t.state())).toBeNull();
    expect(t.journal).toContain(CONNECTION_ERROR);
  });

  it('shows the kept actions and people of the picked case, and the older time of the two', async () => {
    const t = setUp();
    t.script.cases = () => connectionError;
    t.script.keptCases = kept([caseA], 2000);
    await t.started();
    t.script.details = () => connectionError;
    t.script.keptDetails = kept({ actions: [action(5, '70')], people: [person] }, 1000);
    t.controller.pick(caseA);
    await flush();
    expect(t.state()).toMatchObject({ actions: [action(5, '70')], people: [person], actionsOf: 3 });
    // The list was saved at 2000 and the details at 1000. The banner gives the smaller number, so
    // it does not make the data look fresher than its oldest piece.
    expect(offlineSince(t.state())).toBe(1000);
    expect(t.journal).toContain(CONNECTION_ERROR);
  });

  it('reloads the list and the picked case when the network returns, and the banner goes', async () => {
    const t = setUp();
    t.script.cases = () => connectionError;
    t.script.keptCases = kept([caseA], 2000);
    t.script.details = () => connectionError;
    t.script.keptDetails = kept({ actions: [], people: [] }, 1000);
    await t.started();
    await t.picked();
    t.script.cases = (showActive) => ok(showActive ? [caseA, caseB] : [caseB]);
    t.script.details = () => ok({ actions: [action(9, '500')], people: [person] });
    t.networkBack();
    await flush();
    // The first `true` is the load on start and the second the reload. The banner goes only when
    // both answers are fresh, since the list and the details had each brought a saved time.
    expect(t.lists).toEqual([true, true]);
    expect(t.state()).toMatchObject({ caseList: [caseA, caseB], actions: [action(9, '500')] });
    expect(offlineSince(t.state())).toBeNull();
  });

  it('does not ask twice when the network returns during a load', async () => {
    const t = setUp();
    let answer: (outcome: CaseListOutcome) => void = () => {};
    t.script.cases = () => new Promise((resolve) => (answer = resolve));
    t.controller.start();
    // The network returns while the first load is still unanswered, with no flush in between. One
    // entry in `lists` shows that the running load was left to finish and no second one was
    // started.
    t.networkBack();
    answer(ok([caseA]));
    await flush();
    expect(t.lists).toEqual([true]);
  });

  // Each case is paired with the state it doesn't have yet: caseA goes from 0 to 1 and caseB from
  // 1 to 0.
  it.each<['0' | '1', Case]>([
    ['1', caseA],
    ['0', caseB],
  ])('says at once that the state change to %s needs the network', async (next, c) => {
    const t = setUp();
    await t.started();
    await t.picked(c);
    t.script.online = false;
    await t.controller.changeState(next);
    // The whole journal is compared, so this also proves that no state request was sent; such a
    // request would have left its own entry.
    expect(t.journal).toEqual([NEEDS_NETWORK_TOAST]);
    expect(t.script.progress.shown).toBe(0);
  });
});

describe('creation', () => {
  it('loads the display choices, the palette and the user name, and colours the status bar', async () => {
    const t = setUp();
    t.controller.start();
    await flush();
    expect(t.state()).toMatchObject({ displayMode: 0, userName: 'Sara Ahmadi', colorSet: palettes[3] });
    // Comparing the whole array shows that the palette was applied once, with the stored choice,
    // although the status bar was coloured twice on the way.
    expect(t.palette).toEqual([palettes[3]]);
    expect(t.statusBar).toEqual(['#51A597', '#FFD05E']);
    expect(t.controller.drawerModel.get()).toEqual({
      userName: 'Sara Ahmadi',
      displayMode: 0,
      colorSet: palettes[3],
    });
  });

  it('loads once however often the screen starts, and checks for a release on every return', async () => {
    const t = setUp();
    const stop = t.controller.start();
    // Stopping and starting again mimics a screen that is mounted twice. The list must not load a
    // second time, but the resume handler must be registered again, or the two resumes below would
    // reach nobody.
    stop();
    t.controller.start();
    await flush();
    expect(t.lists).toEqual([true]);
    t.resume();
    t.resume();
    await flush();
    expect(t.script.updateChecks).toBe(2);
  });

  it('the back action deselects a picked case first, then leaves the app', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    // Both calls are made without a flush, so the first must have changed the state by the time
    // the second one looks at it.
    t.controller.back();
    t.controller.back();
    expect(t.journal).toEqual(['deselected', 'exit']);
  });
});

describe("the picked case's actions", () => {
  it.each<[string, CaseDetailsOutcome, string[]]>([
    ['its actions', ok({ actions: [action(9)], people: [] }), ['actionsLoaded']],
    ['an expired token', tokenExpired, ['actionsFailed', TOKEN_DIALOG]],
    ['a server error', serverError, ['actionsFailed', SERVER_ERROR]],
    ['no connection', connectionError, ['actionsFailed', CONNECTION_ERROR]],
  ])('a pick answered with %s', async (_, outcome, expected) => {
    const t = setUp();
    await t.started();
    t.script.details = () => outcome;
    t.controller.pick(caseA);
    await flush();
    // A pick shows the wait indicator before the 'picked' event and hides it before the outcome is
    // reported. The case stays selected even when its details fail, just with no actions.
    expect(t.journal).toEqual(['wait shown', 'picked', 'wait hidden', ...expected]);
    expect(t.state().selectedCase).toBe(caseA);
    expect(t.state().actions.map((a) => a.id)).toEqual(outcome.kind === 'ok' ? [9] : []);
  });

  it.each<[string, CaseDetailsOutcome]>([
    ['its actions', ok({ actions: [action(30)], people: [person] })],
    ['a server error', serverError],
    ['an expired token', tokenExpired],
  ])('an answer for a case picked before shows nothing: %s', async (_, late) => {
    const t = setUp();
    await t.started();
    let answerFirst!: (outcome: CaseDetailsOutcome) => void;
    const first = new Promise<CaseDetailsOutcome>((resolve) => {
      answerFirst = resolve;
    });
    // The details of case 3 are held back while those of case 2 come at once, so the answers
    // arrive in the reverse order of the picks.
    t.script.details = (caseId) => (caseId === 3 ? first : ok({ actions: [action(20)], people: [] }));
    t.controller.pick(caseA);
    t.controller.pick(caseB);
    await flush();
    answerFirst(late);
    await flush();
    // The late answer adds nothing but its own 'wait hidden'. Two shows need two hides, so a stale
    // answer still has to close its wait, while its data, its failure event and its dialog are
    // dropped, even for an expired token.
    expect(t.journal).toEqual([
      'wait shown',
      'picked',
      'wait shown',
      'picked',
      'wait hidden',
      'actionsLoaded',
      'wait hidden',
    ]);
    expect(t.state().actions.map((a) => a.id)).toEqual([20]);
  });

  it('the report picks the chosen case afresh and loads its actions; leaving it changes nothing', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    // The scripted report is undefined here, which is how the screen says it was left without a
    // choice. The picked case stays as it was.
    await t.controller.openReport();
    expect(t.journal).toEqual(['report of 7']);
    t.journal.length = 0;
    t.script.report = { id: 2, name: 'Sara', phone: '', state: 1 };
    await t.controller.openReport();
    await flush();
    // The chosen case is on screen already, so no list is loaded. The old case is deselected
    // first, and unlike a plain pick, 'picked' comes before the wait indicator.
    expect(t.journal).toEqual([
      'report of 7',
      'deselected',
      'picked',
      'wait shown',
      'wait hidden',
      'actionsLoaded',
    ]);
    expect(t.state().selectedCase?.id).toBe(2);
  });

  // The report hands back only id, name, phone and state; what it picks must be the full case.
  const fullCase: Case = {
    id: 44,
    name: 'From report',
    phone: '0913',
    state: 1,
    address: 'Tehran, Azadi 12',
    job: 'Plumber',
    nationalCode: '0012345678',
    orgId_creator: 7,
  };
  // The same case as above without its address and creator. If it were picked as it stands, the
  // edit dialog would lack the address and sharing could not recognise the owner.
  const fromReport: Case = { id: 44, name: 'From report', phone: '0913', state: 1 };

  // The numbers give the state the report claims, which decides the list searched first. In the
  // last row it claims 0: the active list is loaded and holds only caseA, then the finished list
  // is loaded and has case 44, giving [true, false].
  it.each<[string, number, (showActive: boolean) => Case[], boolean[]]>([
    ['on screen already', 1, () => [caseA, fullCase], []],
    ['in the list of its state', 1, (showActive) => (showActive ? [caseA] : [fullCase]), [false]],
    ['only in the other list', 0, (showActive) => (showActive ? [caseA] : [fullCase]), [true, false]],
  ])('the report picks the full case when it is %s', async (_, reportedState, lists, loads) => {
    const t = setUp();
    t.script.cases = (showActive) => ok(lists(showActive));
    await t.started();
    t.lists.length = 0;
    t.script.report = { ...fromReport, state: reportedState };
    await t.controller.openReport();
    await flush();
    expect(t.lists).toEqual(loads);
    expect(t.state().selectedCase).toEqual(fullCase);
    t.script.editCase = undefined;
    await t.controller.editCase();
    // The text comparison also fixes the key order and shows that `job` and `nationalCode` are not
    // handed to the edit dialog.
    expect(t.journal).toContain(
      `edit ${JSON.stringify({ id: 44, name: 'From report', phone: '0913', address: 'Tehran, Azadi 12', state: 1 })}`,
    );
    await t.controller.share();
    expect(t.shares.at(-1)).toMatchObject({ isOwner: true, caseId: 44 });
  });

  // The first row returns caseA for either list, so case 44 is found nowhere and the user gets the
  // server error message. No 'deselected' entry may appear: the former case is let go only once
  // the new one has been found.
  it.each<[string, CaseListOutcome, string]>([
    ['a list without it', ok([caseA]), SERVER_ERROR],
    ['an expired token', tokenExpired, TOKEN_DIALOG],
    ['no connection', connectionError, CONNECTION_ERROR],
  ])('the report picks nothing when loading its case meets %s', async (_, outcome, shown) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.cases = () => outcome;
    t.script.report = fromReport;
    await t.controller.openReport();
    await flush();
    expect(t.journal.filter((j) => !j.startsWith('wait') && j !== 'report of 7')).toEqual([shown]);
    expect(t.state().selectedCase).toBe(caseA);
  });
});

describe('the case state', () => {
  // Finishing a case deselects it, while reopening keeps it picked. Both then load the active
  // list, hence [true] in the two successful rows. A refusal or failure changes no state and loads
  // nothing.
  it.each<[string, '0' | '1', CaseStateOutcome, string[], boolean[]]>([
    ['"Do Case" done', '1', done, ['deselected', 'wait shown', 'wait hidden', 'casesLoaded'], [true]],
    ['"Restart" done', '0', done, ['caseReopened', 'wait shown', 'wait hidden', 'casesLoaded'], [true]],
    ['refused', '1', { kind: 'refused', body: 'Update failed' }, [REFUSAL_TOAST], []],
    ['an expired token', '1', tokenExpired, [TOKEN_DIALOG], []],
    ['a server error', '0', serverError, [SERVER_ERROR], []],
    ['no connection', '1', connectionError, [CONNECTION_ERROR], []],
  ])('%s', async (_, next, outcome, expected, reloads) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.lists.length = 0;
    t.script.caseState = outcome;
    await t.controller.changeState(next);
    await flush();
    expect(t.journal).toEqual([`request state 3/${next}`, ...expected]);
    expect(t.lists).toEqual(reloads);
    // The progress indicator is closed twice for each outcome, first with a delay of 4000 and then
    // with 0. The failing rows expect the same, so an error can't leave it open.
    expect(t.script.progress).toEqual({ shown: 1, closes: [4000, 0] });
  });

  it('"Restart" keeps the case picked, active now, and shows the active list', async () => {
    const t = setUp();
    await t.started();
    // Begins on the finished list, so that `showActive: true` at the end proves the controller
    // switched lists by itself. The picked case changes from state 1 to 0 in the same step.
    t.controller.switchList(false);
    await flush();
    await t.picked(caseB);
    await t.controller.changeState('0');
    await flush();
    expect(t.state()).toMatchObject({ showActive: true, selectedCase: { id: 2, state: 0 } });
  });

  it('asks nothing without a picked case', async () => {
    const t = setUp();
    await t.started();
    await t.controller.changeState('1');
    expect(t.journal).toEqual([]);
    expect(t.script.progress.shown).toBe(0);
  });
});

describe('deleting an action', () => {
  // An action the service does not know is reported with the server error message. The action
  // leaves the list only after a confirmed deletion; in the other rows action 9 remains.
  it.each<[string, DeleteActionOutcome, string[]]>([
    ['deleted', done, ['actionDeleted']],
    ['not found', { kind: 'notFound' }, [SERVER_ERROR]],
    ['an expired token', tokenExpired, [TOKEN_DIALOG]],
    ['a server error', serverError, [SERVER_ERROR]],
    ['no connection', connectionError, [CONNECTION_ERROR]],
  ])('after "Yes": %s', async (_, outcome, expected) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.deletion = outcome;
    await t.controller.deleteAction(action(9));
    expect(t.journal).toEqual(['request delete 9', ...expected]);
    expect(t.state().actions.map((a) => a.id)).toEqual(outcome.kind === 'ok' ? [] : [9]);
  });

  it('sends one deletion however often "Yes" is given while it is on its way', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    let answer!: (outcome: DeleteActionOutcome) => void;
    // The script field is typed as a plain outcome, hence the cast. An async function that returns
    // a promise waits for it, so the deletion stays unanswered until the test resolves it.
    t.script.deletion = new Promise<DeleteActionOutcome>((resolve) => {
      answer = resolve;
    }) as unknown as DeleteActionOutcome;
    const first = t.controller.deleteAction(action(9));
    const second = t.controller.deleteAction(action(9));
    // Lets both calls get past the confirmation dialog before the answer comes, so the second one
    // meets a deletion that is still on its way.
    await flush();
    answer(done);
    await Promise.all([first, second]);
    expect(t.journal).toEqual(['request delete 9', 'actionDeleted']);
  });

  it('sends a deletion again once the first has been answered', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    // A failed deletion must release the guard against double sending just as a successful one
    // does, or the user could not try again.
    t.script.deletion = serverError;
    await t.controller.deleteAction(action(9));
    await t.controller.deleteAction(action(9));
    expect(t.journal).toEqual(['request delete 9', SERVER_ERROR, 'request delete 9', SERVER_ERROR]);
  });

  it('asks the service nothing after "No"', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.confirm = false;
    await t.controller.deleteAction(action(9));
    expect(t.journal).toEqual([]);
  });
});

describe('photos', () => {
  it.each<[string, ThumbnailsOutcome, ActionImage[] | null]>([
    ['the thumbnails', ok([image]), [image]],
    ['no thumbnails for a server error', serverError, null],
    ['no thumbnails without a connection', connectionError, null],
  ])('hands the photos screen %s, and shows no dialog', async (_, outcome, handed) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.thumbnails = outcome;
    await t.controller.openPhotos(action(9));
    // toEqual ignores properties that are undefined, so the absent `keptAt` needs no mention. A
    // failed read hands over null and not an empty list, which keeps "unknown" apart from "no
    // photos".
    expect(t.photoCalls).toEqual([{ images: handed, actionId: 9 }]);
    // One 'actionImages' event, because the scripted screen hands nothing back. A second one
    // follows when it does, as the tests below show.
    expect(t.journal).toEqual(['wait shown', 'wait hidden', 'actionImages']);
  });

  it('reads the thumbnails with the picked case, so that the device keeps them with it', async () => {
    const t = setUp();
    await t.started();
    await t.picked(caseB);
    await t.controller.openPhotos(action(9));
    expect(t.thumbnailReads).toEqual([{ caseId: 2, actionId: 9 }]);
  });

  it('hands the photos screen the kept thumbnails and when they were saved when there is no connection', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    const kept = [image, { ...image, id: 71 }];
    t.script.thumbnails = connectionError;
    t.script.keptThumbnails = { value: kept, savedAt: 1_750_000_000_000 };
    // The screen was given two kept photos and returns three, so the count becomes 3: the length
    // of the returned list, not an addition to the earlier count.
    t.script.photos = [...kept, image];
    await t.controller.openPhotos(action(9));
    expect(t.photoCalls).toEqual([{ images: kept, actionId: 9, keptAt: 1_750_000_000_000 }]);
    expect(t.journal).toEqual(['wait shown', 'wait hidden', 'actionImages', 'actionImages']);
    // the kept list was shown: what comes back is all of the action's photos
    expect(t.state().actions[0]).toMatchObject({ id: 9, imageCount: 3 });
  });

  it('takes the photos handed back and their count', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.photos = [image, image, image];
    await t.controller.openPhotos(action(9));
    expect(t.journal).toEqual(['wait shown', 'wait hidden', 'actionImages', 'actionImages']);
    expect(t.state().actions[0]).toMatchObject({ id: 9, imageCount: 3 });
  });
});

describe('photos waiting on the device', () => {
  it('sends what waits each time the screen appears, and counts each photo stored later', async () => {
    const t = setUp();
    const stop = t.controller.start();
    await flush();
    expect(t.script.outboxSends).toBe(1);
    await t.picked();
    // Without photo ids the two calls can't be told apart as duplicates, so both count: 0 becomes
    // 2. Action 404 isn't in the list and changes nothing.
    t.photoStored(9);
    t.photoStored(9);
    t.photoStored(404);
    expect(t.state().actions.map((a) => [a.id, a.imageCount])).toEqual([[9, 2]]);
    stop();
    t.photoStored(9);
    expect(t.state().actions[0]!.imageCount).toBe(2);
    // A second start sends the outbox again, unlike the case list, which loads once for the life
    // of the controller.
    t.controller.start();
    expect(t.script.outboxSends).toBe(2);
  });

  it('counts a photo stored while the photos screen is open once, though the thumbnails had failed', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.thumbnails = connectionError;
    t.script.photos = [image, image];
    const before = t.state().actions[0]!.imageCount;
    // one of the two photos handed back was a waiting one the outbox stored meanwhile
    t.script.photosScreenOpen = () => t.photoStored(9);
    await t.controller.openPhotos(action(9));
    // With no thumbnails to compare against, the two photos handed back are added to the earlier
    // count. The one stored while the screen was open is among them, so the rise is 2; counting
    // both reports would make it 3.
    expect(t.state().actions[0]!.imageCount).toBe(before + 2);
  });

  it('counts a photo once that the outbox tells of after the screen that holds it has closed', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script.photos = [
      { ...image, id: 77 },
      { ...image, id: 78 },
    ];
    await t.controller.openPhotos(action(9));
    // The screen returned photos 77 and 78, so the count is 2 and the late report of 78 is
    // recognised by its id. Photo 79 was not among them and raises the count to 3.
    t.photoStored(9, 78);
    expect(t.state().actions[0]!.imageCount).toBe(2);
    // one the screen never held counts
    t.photoStored(9, 79);
    expect(t.state().actions[0]!.imageCount).toBe(3);
  });
});

describe('dialogs and screens', () => {
  // The second column is both the script field and the controller method to call. `as const` keeps
  // it a literal type, so the one name can index both objects.
  it.each([
    ['a new case', 'newCase', saved(40, 'New shop'), ['caseCreated']],
    ['no new case', 'newCase', undefined, []],
    ['an edited case', 'editCase', saved(3, 'Ali Karimi'), ['caseEdited']],
    ['no edited case', 'editCase', undefined, []],
  ] as const)('%s', async (_, dialog, result, expected) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script[dialog] = result;
    await t.controller[dialog]();
    // The fake edit dialog notes the case it was given, which another test checks, so that entry
    // is removed here.
    expect(t.journal.filter((j) => !j.startsWith('edit {'))).toEqual(expected);
  });

  it('gives the edit dialog the picked case with its address and state', async () => {
    const t = setUp();
    await t.started();
    await t.picked(caseB);
    await t.controller.editCase();
    // caseB has no address, yet the expected text contains `address: null`. JSON.stringify leaves
    // out undefined properties, so this fails if the controller passes a missing address on
    // without turning it into null.
    expect(t.journal).toEqual([
      `edit ${JSON.stringify({ id: 2, name: 'Sara', phone: null, address: null, state: 1 })}`,
    ]);
  });

  // The ids also check the position: a new action goes to the front, giving [50, 9], while an
  // edited one keeps its place.
  it.each([
    ['an added action', 'addAction', action(50, '1,000'), ['actionAdded'], [50, 9]],
    ['no added action', 'addAction', undefined, [], [9]],
    ['an edited action', 'editAction', { ...action(9), price: '2,000' }, ['actionEdited'], [9]],
    ['no edited action', 'editAction', undefined, [], [9]],
  ] as const)('%s', async (_, screen, result, expected, ids) => {
    const t = setUp();
    await t.started();
    await t.picked();
    t.script[screen] = result;
    await (screen === 'addAction' ? t.controller.addAction() : t.controller.editAction(action(9)));
    expect(t.journal.filter((j) => !j.startsWith('add for'))).toEqual(expected);
    expect(t.state().actions.map((a) => a.id)).toEqual(ids);
  });

  it('opens the add screen for the picked case', async () => {
    const t = setUp();
    await t.started();
    await t.picked();
    await t.controller.addAction();
    expect(t.journal).toEqual(['add for case 3']);
  });

  it.each([
    ['created by this organisation', caseA, true],
    ['created by another one', caseB, false],
  ])('shares a case %s with the owner flag %s and takes the changed people', async (_, c, isOwner) => {
    const t = setUp();
    await t.started();
    await t.picked(c);
    await t.controller.share();
    expect(t.shares).toEqual([{ isOwner, caseId: c.id, people: [person] }]);
    // The event comes from the callback the fake share screen calls while it is open, so changes
    // to the people reach the state without waiting for the screen's result.
    expect(t.journal).toEqual(['peopleChanged']);
    expect(t.state().people).toEqual([person, person]);
  });

  it('lets an organisation a case was shared with drop it: the case is deselected and the list loads without it', async () => {
    const t = setUp();
    await t.started();
    await t.picked(caseB);
    await t.controller.share();
    // caseB was created by organisation 9 and the user's is 7, so the share screen receives the
    // means to leave, carrying the id of the organisation that would drop the case.
    const leave = t.leaves.at(-1);
    expect(leave?.orgId).toBe(7);
    t.script.cases = () => ok([caseA]);
    const loadsBefore = t.lists.length;
    leave?.onLeft();
    // onLeft gives the test nothing to await here, so the state is polled until the reload has
    // arrived.
    await vi.waitFor(() => expect(t.state().caseList).toEqual([caseA]));
    expect(t.state().selectedCase).toBeNull();
    expect(t.lists.slice(loadsBefore)).toEqual([true]);
  });

  it('offers the creating organisation no dropping of its own case', async () => {
    const t = setUp();
    await t.started();
    await t.picked(caseA);
    await t.controller.share();
    // The single undefined entry shows that the share screen was opened and given no way to leave;
    // an empty array would mean it had not opened at all.
    expect(t.leaves).toEqual([undefined]);
  });
});

describe("the drawer's choices", () => {
  it('stores the display mode and the palette, applies the palette and colours the status bar', async () => {
    const t = setUp();
    await t.started();
    t.controller.chooseDisplayMode(1);
    t.controller.chooseColorSet(palettes[2]!);
    // The palette is stored as its index, so palettes[2] becomes 2, the same form that start reads
    // back through themeSet. No flush comes before these checks: both choices must take effect
    // synchronously.
    expect(t.writes).toEqual(['displayMode=1', 'themeSet=2']);
    expect(t.palette.at(-1)).toBe(palettes[2]);
    expect(t.statusBar.at(-1)).toBe('#8794D8');
    expect(t.controller.drawerModel.get()).toMatchObject({ displayMode: 1, colorSet: palettes[2] });
  });
});
