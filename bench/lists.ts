import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, type RunningApp, startApp } from '../e2e/harness';
import { logIn, seedStore, storedRecord } from '../e2e/session';
import { buildPeerList } from './lib/appBuild';
import type { BenchContext } from './lib/context';
import { evaluate, inPage, waitInPage } from './lib/page';
import { pageProfiler } from './lib/profile';
import { median, type Row } from './lib/table';
import { ACTIONS_OF_MEASURED_CASE, CASES, type Seeded, type SeedSizes, seed } from './service';
import { CPU_SLOWDOWN } from './startup';

/** The app applies the drop-down's search this long after the last key, by design. */
const SEARCH_DELAY_MS = 1000;
/** Frames in a row with the same number of elements before a step's peak is read. */
const STILL_FRAMES = 15;
/** The most any one step may take before the run stops with a message. */
const STEP_TIMEOUT_MS = 60_000;

const TINY: SeedSizes = { cases: 10, actionsOfMeasuredCase: 10, actionsPerOtherCase: 2 };
const LONG: SeedSizes = {
  cases: CASES,
  actionsOfMeasuredCase: ACTIONS_OF_MEASURED_CASE,
  actionsPerOtherCase: 2,
};

type Condition = 'options' | 'results' | 'cards' | 'tableRows';

interface ListProbe {
  marks: Record<string, number>;
  /** When the armed step's elements were first in the page, painted or not. */
  mounted: Record<string, number>;
  lastPointerDown: number;
  lastInput: number;
  /** When each of the app's one-second timers began to run: the search's debounce among them. */
  secondTimers: number[];
  count: number;
  peak: number;
  stillFrames: number;
  longestTask: number;
  /** The long tasks since the step was armed: [start, duration] in ms. */
  tasks: [number, number][];
  arm(name: string, condition: Condition, text: string): void;
  /** While a scroll is recorded: each frame's time since the one before, and the frames with no card in view. */
  scroll: { recording: boolean; last: number; frames: number[]; blank: number; since: number };
}

declare global {
  interface Window {
    __listProbe?: ListProbe;
  }
}

/**
 * Runs before the app's scripts. On every frame it counts the elements in the page (keeping the peak since
 * the step was armed) and notes the frame time at which the armed step's condition first holds; it notes the
 * last tap and the last input, the longest task, and when each one-second timer fires.
 */
function installProbe(delayMs: number) {
  const visible = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  // Each condition with `seen` false asks only that the elements are in the page; with true, also painted.
  const some = (selector: string, seen: boolean) =>
    Array.from(document.querySelectorAll(selector)).some((e) => !seen || visible(e));
  const conditions: Record<Condition, (text: string, seen: boolean) => boolean> = {
    options: (_, seen) => some('[role="option"]', seen),
    results: (text, seen) => {
      const options = Array.from(document.querySelectorAll('[role="option"]'));
      return (
        options.length > 0 &&
        options.every((o) => (o.textContent ?? '').includes(text)) &&
        (!seen || options.some(visible))
      );
    },
    cards: (_, seen) => some('.action-card', seen),
    tableRows: (_, seen) => some('tr.table-row', seen),
  };
  let watch: { name: string; condition: Condition; text: string } | null = null;
  const probe: ListProbe = {
    marks: {},
    mounted: {},
    lastPointerDown: 0,
    lastInput: 0,
    secondTimers: [],
    count: 0,
    peak: 0,
    stillFrames: 0,
    longestTask: 0,
    tasks: [],
    scroll: { recording: false, last: 0, frames: [], blank: 0, since: 0 },
    arm(name, condition, text) {
      delete probe.marks[name];
      delete probe.mounted[name];
      watch = { name, condition, text };
      probe.peak = document.querySelectorAll('*').length;
      probe.stillFrames = 0;
      probe.longestTask = 0;
      probe.tasks = [];
    },
  };
  window.__listProbe = probe;
  addEventListener('pointerdown', (event) => (probe.lastPointerDown = event.timeStamp), true);
  addEventListener('input', (event) => (probe.lastInput = event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longestTask = Math.max(probe.longestTask, entry.duration);
      probe.tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const setTimer = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== delayMs || typeof handler !== 'function') return setTimer(handler, delay, ...args);
    return setTimer(
      (...given: unknown[]) => {
        probe.secondTimers.push(performance.now());
        (handler as (...a: unknown[]) => void)(...given);
      },
      delay,
      ...args,
    );
  }) as typeof window.setTimeout;
  const frame = () => {
    const count = document.querySelectorAll('*').length;
    probe.stillFrames = count === probe.count ? probe.stillFrames + 1 : 0;
    probe.count = count;
    probe.peak = Math.max(probe.peak, count);
    // The callback's own time, not the frame's: a frame's time is when it was asked for, which a long task
    // may have kept waiting, so it can come before the work that the frame shows.
    if (watch && !(watch.name in probe.mounted) && conditions[watch.condition](watch.text, false))
      probe.mounted[watch.name] = performance.now();
    if (watch && !(watch.name in probe.marks) && conditions[watch.condition](watch.text, true))
      probe.marks[watch.name] = performance.now();
    if (probe.scroll.recording) recordScrollFrame();
    requestAnimationFrame(frame);
  };
  const recordScrollFrame = () => {
    const now = performance.now();
    const scroll = probe.scroll;
    if (scroll.last > 0) scroll.frames.push(now - scroll.last);
    scroll.last = now;
    const list = document.querySelector('.item-view')?.getBoundingClientRect();
    if (!list) return;
    const shown = Array.from(document.querySelectorAll('.action-card')).some((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > list.top && box.top < list.bottom && visible(card);
    });
    if (!shown) scroll.blank++;
  };
  requestAnimationFrame(frame);
}

/** The wheel steps of the scroll figure, and the distance of each. */
const WHEEL_STEPS = 25;
const WHEEL_PX = 400;
const WHEEL_PAUSE_MS = 60;
/** The goals of the action list: its first draw at most this many times the peer list's, and the p95 frame. */
const FIRST_DRAW_GOAL = 1.5;
const P95_FRAME_GOAL_MS = 50;
/** The drop-down's open and its search's work, 10,000 cases against 10. */
const DROP_DOWN_GOAL = 2;

interface ScrollResult {
  frames: number;
  blankFrames: number;
  p95FrameMs: number;
  longTaskMs: number;
}

/** Scrolls the item view with the wheel and reads its frames: blank ones, the 95th percentile, long tasks. */
async function scrollCards(page: Page): Promise<ScrollResult> {
  const list = page.locator('.item-view');
  const box = await list.boundingBox();
  if (!box) throw new Error('The item view is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await evaluate(
    page,
    () => {
      const probe = window.__listProbe!;
      probe.scroll = { recording: true, last: 0, frames: [], blank: 0, since: performance.now() };
      probe.tasks = [];
    },
    null,
  );
  for (let i = 0; i < WHEEL_STEPS; i++) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  await page.waitForTimeout(500);
  return evaluate(
    page,
    () => {
      const probe = window.__listProbe!;
      const scroll = probe.scroll;
      scroll.recording = false;
      const sorted = [...scroll.frames].sort((a, b) => a - b);
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
      const longTaskMs = probe.tasks
        .filter(([at]) => at >= scroll.since)
        .reduce((sum, [, ms]) => sum + ms, 0);
      return { frames: scroll.frames.length, blankFrames: scroll.blank, p95FrameMs: p95, longTaskMs };
    },
    null,
  );
}

interface StepResult {
  /** From the tap (or, for the search, the last input) to the first frame that shows the result. */
  ms: number;
  /** From the same start to the first frame with the result in the page, drawn or still hidden. */
  mountedMs: number;
  /** For the search: from the debounce's end to that frame. */
  afterDebounceMs?: number;
  peakElements: number;
  longestTaskMs: number;
  /** The long tasks of the step, from its start: [start, duration] in ms (kept in results.json). */
  longTasks: [number, number][];
}

const STEPS = ['open', 'search', 'firstDraw', 'toTable', 'toItems'] as const;
type StepName = (typeof STEPS)[number];
type Session = Record<StepName, StepResult> & { scroll: ScrollResult };
/** The peer list's figures: the same first draw (tap → cards painted) and wheel scroll. */
type PeerSession = Pick<Session, 'firstDraw' | 'scroll'>;

/** Until no wait overlay is up and no finite animation (an entrance, a fade) is running. */
async function settled(page: Page, what: string) {
  await waitInPage(
    page,
    what,
    () =>
      !document.querySelector('.loading-box') &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
        ),
    null,
    STEP_TIMEOUT_MS,
  );
}

async function step(
  page: Page,
  name: StepName,
  condition: Condition,
  text: string,
  act: () => Promise<void>,
): Promise<StepResult> {
  await evaluate(page, (a) => window.__listProbe!.arm(a.name, a.condition, a.text), {
    name,
    condition,
    text,
  });
  await act();
  await waitInPage(page, `the ${name} step`, (n) => n in window.__listProbe!.marks, name, STEP_TIMEOUT_MS);
  // The peak is read once the page has stopped growing (a virtual list fills in after its first frame).
  await waitInPage(
    page,
    'a still page',
    (n) => window.__listProbe!.stillFrames >= n,
    STILL_FRAMES,
    10_000,
  ).catch(() => {});
  const seen = await evaluate(
    page,
    (n) => {
      const probe = window.__listProbe!;
      return {
        mark: probe.marks[n]!,
        mounted: probe.mounted[n] ?? probe.marks[n]!,
        lastPointerDown: probe.lastPointerDown,
        lastInput: probe.lastInput,
        secondTimers: probe.secondTimers,
        peak: probe.peak,
        longestTask: probe.longestTask,
        tasks: probe.tasks,
      };
    },
    name,
  );
  const start = condition === 'results' ? seen.lastInput : seen.lastPointerDown;
  const common = {
    ms: seen.mark - start,
    mountedMs: seen.mounted - start,
    peakElements: seen.peak,
    longestTaskMs: seen.longestTask,
    longTasks: seen.tasks.map(([at, ms]): [number, number] => [Math.round(at - start), ms]),
  };
  if (condition !== 'results') return common;
  const debounceEnd = seen.secondTimers.find((time) => time >= seen.lastInput);
  if (debounceEnd === undefined) throw new Error('The search applied without its one-second timer');
  return { ...common, afterDebounceMs: seen.mark - debounceEnd };
}

/** With `BENCH_LIST_PROFILE=1`, a Chrome trace and a CPU profile of the measured steps, in `bench/output`. */
const profiler = pageProfiler('BENCH_LIST_PROFILE', 'lists');

/**
 * A logged-in page at `path` of `app`, at the phone's size and with the CPU slowed, with the probe installed
 * before the page's own scripts; the browser context is closed once `run` has ended.
 */
async function withPage<T>(
  browser: Browser,
  app: RunningApp,
  seeded: Seeded,
  path: string,
  run: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const account = await logIn(app.url, {
    email: seeded.email,
    password: seeded.password,
    name: '',
    record: {},
  });
  const context = await browser.newContext(PHONE);
  try {
    await seedStore(context, storedRecord(account));
    await context.addInitScript(inPage(installProbe, SEARCH_DELAY_MS));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL(path, app.url).href);
    return await run(page, cdp);
  } finally {
    await context.close();
  }
}

/** `profile` names the CPU profiles of the first draw and the scroll, when they are asked for. */
async function session(
  browser: Browser,
  app: RunningApp,
  seeded: Seeded,
  profile: string | null = null,
): Promise<Session> {
  return withPage(browser, app, seeded, '/', async (page, cdp) => {
    await page.locator('.case-field').waitFor({ timeout: STEP_TIMEOUT_MS });
    await settled(page, 'the main screen with its case list');
    const name = seeded.measuredCaseName;

    const open = await step(page, 'open', 'options', '', () => page.locator('.case-field').click());
    await settled(page, 'the drop-down');
    await page.locator('.case-search input').focus();
    const search = await step(page, 'search', 'results', name, () => page.keyboard.type(name));
    const firstDraw = await profiler.run(page, cdp, profile && `${profile}-firstDraw`, () =>
      step(page, 'firstDraw', 'cards', '', () => page.getByRole('option', { name: `${name} - ` }).click()),
    );
    await settled(page, 'the action list');
    const scroll = await profiler.run(page, cdp, profile && `${profile}-scroll`, () => scrollCards(page));
    await page.getByRole('button', { name: 'منو', exact: true }).click();
    await page.locator('.main-drawer').waitFor();
    await settled(page, 'the drawer');
    const toTable = await step(page, 'toTable', 'tableRows', '', () =>
      page.getByRole('button', { name: 'نمایش جدولی' }).click(),
    );
    await settled(page, 'the table view');
    const toItems = await step(page, 'toItems', 'cards', '', () =>
      page.getByRole('button', { name: 'نمایش آیتمی' }).click(),
    );
    return { open, search, firstDraw, toTable, toItems, scroll };
  });
}

/** The peer list over the same case: a tap fetches and draws its actions, then the same wheel scroll. */
async function peerSession(
  browser: Browser,
  app: RunningApp,
  seeded: Seeded,
  path: string,
  profile: string | null = null,
): Promise<PeerSession> {
  return withPage(browser, app, seeded, `${path}?case=${seeded.measuredCaseId}`, async (page, cdp) => {
    const show = page.locator('.peer-show');
    await show.waitFor({ timeout: STEP_TIMEOUT_MS });
    await settled(page, 'the peer page');
    const firstDraw = await profiler.run(page, cdp, profile && `${profile}-firstDraw`, () =>
      step(page, 'firstDraw', 'cards', '', () => show.click()),
    );
    await settled(page, 'the peer list');
    const scroll = await profiler.run(page, cdp, profile && `${profile}-scroll`, () => scrollCards(page));
    return { firstDraw, scroll };
  });
}

/** The bare case list: once its cases are in memory, as the main screen's are before its drop-down opens, a tap draws them. */
async function peerCasesSession(
  browser: Browser,
  app: RunningApp,
  seeded: Seeded,
  path: string,
): Promise<StepResult> {
  return withPage(browser, app, seeded, `${path}?cases=1`, async (page) => {
    const cases = page.locator('.peer-cases[data-loaded]');
    await cases.waitFor({ timeout: STEP_TIMEOUT_MS });
    await settled(page, 'the peer page with its cases');
    return step(page, 'open', 'options', '', () => cases.click());
  });
}

interface Served {
  seeded: Seeded;
  app: RunningApp;
}

async function serve(dir: string, label: string, sizes: SeedSizes, appDir: string): Promise<Served> {
  const dbPath = join(dir, `${label}.sqlite`);
  const seeded = await seed(dbPath, sizes);
  const app = await startApp({ KARVELO_DB: dbPath, KARVELO_APP_DIR: appDir, KARVELO_LOG: '0' });
  return { seeded, app };
}

/** The range of a figure over the sessions, "min–max" in whole units. */
function spread(values: readonly number[]): string {
  return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
}

export async function listsBench(context: BenchContext): Promise<Row[]> {
  const build = context.appBuild();
  const dir = mkdtempSync(join(tmpdir(), 'karvelo-bench-lists-'));
  const servers: Served[] = [];
  let browser: Browser | undefined;
  const samples: { tiny: Session[]; long: Session[]; peer: PeerSession[]; peerCases: StepResult[] } = {
    tiny: [],
    long: [],
    peer: [],
    peerCases: [],
  };
  context.progress('building the peer list…');
  const peerList = buildPeerList(build);
  try {
    context.progress(`seeding ${TINY.cases} and ${LONG.cases} cases…`);
    const tiny = await serve(dir, 'tiny', TINY, build.dir);
    servers.push(tiny);
    const long = await serve(dir, 'long', LONG, build.dir);
    servers.push(long);
    browser = await launchBrowser();
    for (let run = 1; run <= context.settings.listRuns; run++) {
      context.progress(`long lists, round ${run} of ${context.settings.listRuns}`);
      // Interleaved, so that a slower moment of the machine weighs on every list alike.
      samples.tiny.push(await session(browser, tiny.app, tiny.seeded, run === 1 ? 'tiny' : null));
      samples.long.push(await session(browser, long.app, long.seeded, run === 1 ? 'app' : null));
      samples.peer.push(
        await peerSession(browser, long.app, long.seeded, peerList.path, run === 1 ? 'peer' : null),
      );
      samples.peerCases.push(await peerCasesSession(browser, long.app, long.seeded, peerList.path));
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.app.stop();
    peerList.remove();
    rmSync(dir, { recursive: true, force: true });
  }
  context.detail('lists', { cpuSlowdown: CPU_SLOWDOWN, tiny: TINY, long: LONG, samples });

  const of = (sessions: Session[], name: StepName, pick: (r: StepResult) => number) =>
    median(sessions.map((s) => pick(s[name])));
  const max = (sessions: Session[], name: StepName, pick: (r: StepResult) => number) =>
    Math.max(...sessions.map((s) => pick(s[name])));
  const benchmark = `Long lists, ${CPU_SLOWDOWN}× CPU`;
  const sessionsNote = (name: StepName) =>
    `median of ${samples.long.length}; ${of(samples.long, name, (r) => r.peakElements)} elements at peak ` +
    `(tiny: ${of(samples.tiny, name, (r) => r.peakElements)}); longest task ${Math.round(max(samples.long, name, (r) => r.longestTaskMs))} ms`;
  const timeRow = (
    figure: string,
    name: StepName,
    pick: (r: StepResult) => number = (r) => r.ms,
    extra = '',
    goal?: Row['goal'],
  ): Row => ({
    benchmark,
    figure,
    value: of(samples.long, name, pick),
    unit: 'ms',
    better: 'lower',
    baseline: { label: `${baselineOf(name)}`, value: of(samples.tiny, name, pick), kind: 'measured' },
    note: `${sessionsNote(name)}${extra}`,
    ...(goal ? { goal } : {}),
  });
  const baselineOf = (name: StepName) =>
    name === 'open' || name === 'search' ? `${TINY.cases} cases` : `${TINY.actionsOfMeasuredCase} actions`;
  const cases = CASES.toLocaleString('en-US');
  const actions = ACTIONS_OF_MEASURED_CASE.toLocaleString('en-US');
  const elementRow = (figure: string, names: StepName[], baseline: string): Row => {
    const peak = (sessions: Session[]) =>
      median(sessions.map((s) => Math.max(...names.map((n) => s[n].peakElements))));
    return {
      benchmark,
      figure,
      value: peak(samples.long),
      unit: 'elements',
      better: 'lower',
      baseline: { label: baseline, value: peak(samples.tiny), kind: 'measured' },
      note: 'document.querySelectorAll("*").length, highest frame',
    };
  };

  // The action list's own figures, each beside the peer list's from the same run.
  const peer = { label: 'peer list', kind: 'measured' as const };
  const firstDraws = samples.long.map((s) => s.firstDraw.ms);
  const peerFirstDraws = samples.peer.map((s) => s.firstDraw.ms);
  const firstDrawGoal = FIRST_DRAW_GOAL * median(peerFirstDraws);
  const firstDrawRow: Row = {
    benchmark,
    figure: `Action list (${actions} actions): first draw after the pick`,
    value: median(firstDraws),
    unit: 'ms',
    better: 'lower',
    baseline: { ...peer, value: median(peerFirstDraws) },
    goal: { times: FIRST_DRAW_GOAL },
    note:
      `${sessionsNote('firstDraw')}; fetch included; ${spread(firstDraws)} ms (peer ${spread(peerFirstDraws)} ms); ` +
      `goal ≤ ${FIRST_DRAW_GOAL} × peer = ${Math.round(firstDrawGoal)} ms: ${median(firstDraws) <= firstDrawGoal ? 'within' : 'missed'}; ` +
      `${TINY.actionsOfMeasuredCase} actions: ${Math.round(of(samples.tiny, 'firstDraw', (r) => r.ms))} ms`,
  };
  const scrollRow = (
    figure: string,
    unit: string,
    pick: (r: ScrollResult) => number,
    goal: number | null,
  ): Row => {
    const app = samples.long.map((s) => pick(s.scroll));
    const peers = samples.peer.map((s) => pick(s.scroll));
    const frames = median(samples.long.map((s) => s.scroll.frames));
    const goalNote =
      goal === null
        ? ''
        : `; goal ${goal === 0 ? '' : '≤ '}${goal} ${unit}: ${median(app) <= goal ? 'within' : 'missed'}`;
    return {
      benchmark,
      figure,
      value: median(app),
      unit,
      better: 'lower',
      baseline: { ...peer, value: median(peers) },
      ...(goal === null ? {} : { goal: { value: goal } }),
      note:
        `median of ${app.length}, ${spread(app)} (peer ${spread(peers)}); ` +
        `${WHEEL_STEPS} wheel steps of ${WHEEL_PX} px, ${frames} frames${goalNote}`,
    };
  };
  const scrollRows: Row[] = [
    scrollRow(
      `Action list (${actions} actions): blank frames in a wheel scroll`,
      'frames',
      (r) => r.blankFrames,
      0,
    ),
    scrollRow('Action list: p95 frame in a wheel scroll', 'ms', (r) => r.p95FrameMs, P95_FRAME_GOAL_MS),
    scrollRow('Action list: long-task time in a wheel scroll', 'ms', (r) => r.longTaskMs, null),
  ];
  return [
    ...scrollRows,
    timeRow(
      `Case drop-down (${cases} cases): open, options painted`,
      'open',
      (r) => r.ms,
      `; options in the page (not yet shown) at ${Math.round(of(samples.long, 'open', (r) => r.mountedMs))} ms ` +
        `(tiny: ${Math.round(of(samples.tiny, 'open', (r) => r.mountedMs))} ms)`,
      { times: DROP_DOWN_GOAL },
    ),
    timeRow(
      `Case drop-down: search, debounce end → results painted`,
      'search',
      (r) => r.afterDebounceMs ?? 0,
      '',
      { times: DROP_DOWN_GOAL },
    ),
    timeRow(
      `Case drop-down: search, last key → results painted`,
      'search',
      (r) => r.ms,
      `; ${SEARCH_DELAY_MS} ms of it is the debounce`,
    ),
    {
      benchmark,
      figure: `Case drop-down (${cases} cases): open, beside a bare TanStack Virtual list`,
      value: of(samples.long, 'open', (r) => r.ms),
      unit: 'ms',
      better: 'lower',
      baseline: { label: 'bare list', value: median(samples.peerCases.map((s) => s.ms)), kind: 'measured' },
      note:
        `median of ${samples.peerCases.length}; bare list ${spread(samples.peerCases.map((s) => s.ms))} ms: the same ` +
        `${cases} cases as fixed rows of the drop-down's height, no search field, no combobox keys or labels; ` +
        'parity is the aim, not a goal',
    },
    firstDrawRow,
    timeRow('Action list: item view → table view', 'toTable'),
    timeRow('Action list: table view → item view', 'toItems'),
    elementRow('Case drop-down: elements at peak', ['open', 'search'], `${TINY.cases} cases`),
    elementRow(
      'Action list: elements at peak',
      ['firstDraw', 'toTable', 'toItems'],
      `${TINY.actionsOfMeasuredCase} actions`,
    ),
  ];
}
