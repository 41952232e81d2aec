import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { settled } from './waits';

/** The WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AccessibilityOptions {
  /** Checks only this part of the page (a CSS selector), e.g. an open dialog; the whole page when absent. */
  within?: string;
  /** axe rule ids to leave out; say why at the call site. */
  skipRules?: string[];
  /** Walks the page with Tab to prove every control is reachable (default true). */
  keyboard?: boolean;
  /** The impacts that fail the check (default serious and critical). */
  failOn?: Impact[];
  /**
   * Findings already known and accepted for now: each names an axe rule and a text found in the offending
   * element's selector or markup (a class name, say). They are left out of the failure, and a known finding that
   * no longer occurs fails the check too, so the list never outlives the problem.
   */
  known?: KnownFinding[];
}

export interface KnownFinding {
  rule: string;
  element: string;
}

export interface AxeFinding {
  rule: string;
  impact: Impact;
  help: string;
  /** Each offending element: axe's CSS selector for it, the start of its markup and what axe measured. */
  elements: { target: string; html: string; detail: string }[];
}

export interface Control {
  /** The role as the browser exposes it to assistive technology. */
  role: string;
  /** The accessible name the browser computed ("" when none). */
  name: string;
  /** A short CSS path that finds the element. */
  selector: string;
  /** The start of its markup, to recognise it. */
  html: string;
}

export interface AccessibilityReport {
  /** axe findings of the failing impacts, less the known ones. */
  violations: AxeFinding[];
  /** Known findings that did not occur. */
  stale: KnownFinding[];
  /** Visible interactive controls without an accessible name. */
  unnamed: Control[];
  /** Visible, enabled interactive controls that Tab never reaches (empty when `keyboard` is false). */
  unreachable: Control[];
  /** Every visible interactive control found, for a test that wants to look closer. */
  controls: Control[];
}

export class AccessibilityError extends Error {
  constructor(
    readonly label: string,
    readonly report: AccessibilityReport,
  ) {
    super(describeReport(label, report));
    this.name = 'AccessibilityError';
  }
}

const PROBE = 'data-a11y-probe';

/**
 * Roles and elements a user operates. Items of a composite widget (the options of a list box, the radios of a
 * group, tabs, menu items, grid cells) are reached with the arrow keys once their widget has focus, so Tab
 * only has to reach the widget.
 */
const CONTROL_SELECTOR = [
  'a[href]',
  'area[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex^="-"])',
  ...[
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'combobox',
    'textbox',
    'searchbox',
    'slider',
    'spinbutton',
    'treeitem',
    'gridcell',
  ].map((role) => `[role="${role}"]`),
].join(', ');

const COMPOSITE_SELECTOR =
  '[role="listbox"], [role="menu"], [role="menubar"], [role="tablist"], [role="radiogroup"], [role="tree"], [role="treegrid"], [role="grid"], [role="toolbar"]';

interface Candidate {
  probe: string;
  selector: string;
  html: string;
  disabled: boolean;
  /** Probe ids of the elements whose focus counts as reaching this one (itself, its widget, its radio group). */
  reachedVia: string[];
}

/** Marks every visible interactive control inside `within` with a probe id and describes it. */
function markControls(page: Page, within: string | null): Promise<Candidate[]> {
  return page.evaluate(
    ({ controlSelector, compositeSelector, probe, within }) => {
      const scope = within ? document.querySelector(within) : document.body;
      if (!scope) throw new Error(`Nothing on the page matches ${within}`);
      let counter = 0;
      const idOf = (element: Element): string => {
        let id = element.getAttribute(probe);
        if (!id) {
          id = `c${++counter}`;
          element.setAttribute(probe, id);
        }
        return id;
      };
      for (const old of Array.from(document.querySelectorAll(`[${probe}]`))) old.removeAttribute(probe);

      const cssPath = (element: Element): string => {
        const parts: string[] = [];
        let node: Element | null = element;
        while (node && node !== document.documentElement && parts.length < 4) {
          // Generated ids (react-aria's, React's) change from run to run and say nothing.
          if (node.id && !/^react-aria|^:r|_r_/.test(node.id)) {
            parts.unshift(`#${CSS.escape(node.id)}`);
            break;
          }
          const tag = node.tagName.toLowerCase();
          const cls = Array.from(node.classList).filter((c) => !c.startsWith('react-aria-'))[0];
          const parent: Element | null = node.parentElement;
          const same = parent ? Array.from(parent.children).filter((c) => c.tagName === node!.tagName) : [];
          const nth = same.length > 1 ? `:nth-of-type(${same.indexOf(node) + 1})` : '';
          parts.unshift(`${tag}${cls ? `.${CSS.escape(cls)}` : ''}${nth}`);
          node = parent;
        }
        return parts.join(' > ');
      };
      const shown = (element: Element): boolean => {
        if (element.closest('[aria-hidden="true"], [inert]')) return false;
        if (!element.checkVisibility({ visibilityProperty: true })) return false;
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      };

      return Array.from(scope.querySelectorAll(controlSelector))
        .filter(shown)
        .map((element) => {
          const reachedVia = [idOf(element)];
          const widget = element.parentElement?.closest(compositeSelector);
          if (widget && element.getAttribute('role') !== 'combobox') {
            reachedVia.push(idOf(widget));
            // A combo box keeps focus in its field while the arrow keys move through the list it controls.
            for (const owner of Array.from(document.querySelectorAll('[aria-controls], [aria-owns]'))) {
              const ids = `${owner.getAttribute('aria-controls') ?? ''} ${owner.getAttribute('aria-owns') ?? ''}`;
              if (widget.id && ids.split(/\s+/).includes(widget.id)) reachedVia.push(idOf(owner));
            }
          }
          if (element instanceof HTMLInputElement && element.type === 'radio' && element.name) {
            const group = element.form ?? document;
            for (const radio of Array.from(group.querySelectorAll('input[type="radio"]'))) {
              if ((radio as HTMLInputElement).name === element.name) reachedVia.push(idOf(radio));
            }
          }
          const disabled =
            (element as HTMLButtonElement).disabled === true ||
            element.closest('[aria-disabled="true"], fieldset:disabled') !== null;
          return {
            probe: reachedVia[0]!,
            selector: cssPath(element),
            html: element.outerHTML.replace(/\s+data-a11y-probe="[^"]*"/g, '').slice(0, 120),
            disabled,
            reachedVia,
          };
        });
    },
    { controlSelector: CONTROL_SELECTOR, compositeSelector: COMPOSITE_SELECTOR, probe: PROBE, within },
  );
}

interface AxNode {
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** The role and accessible name Chromium itself computes (the ones a screen reader hears), by probe id. */
async function accessibleNames(page: Page): Promise<Map<string, { role: string; name: string }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: `[${PROBE}]`,
    });
    const names = new Map<string, { role: string; name: string }>();
    for (const nodeId of nodeIds) {
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      const probe = attributes[attributes.indexOf(PROBE) + 1] ?? '';
      const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
        nodeId,
        fetchRelatives: false,
      })) as {
        nodes: AxNode[];
      };
      const node = nodes[0];
      names.set(probe, {
        role: typeof node?.role?.value === 'string' ? node.role.value : 'unknown',
        name: typeof node?.name?.value === 'string' ? node.name.value.trim() : '',
      });
    }
    return names;
  } finally {
    await cdp.detach();
  }
}

/** Presses Tab until focus comes round again (or a bounded number of times) and returns the probe ids reached. */
async function tabWalk(page: Page): Promise<Set<string>> {
  // The focused element's probe id, then those of the widgets around it, which Tab has thereby reached too.
  const focusedProbes = () =>
    page.evaluate(
      ({ probe, compositeSelector }) => {
        const active = document.activeElement;
        if (!active || active === document.body || active === document.documentElement) return [];
        const ids: string[] = [];
        for (
          let node: Element | null | undefined = active;
          node;
          node = node.parentElement?.closest(compositeSelector)
        ) {
          if (!node.hasAttribute(probe)) node.setAttribute(probe, `f${Math.random().toString(36).slice(2)}`);
          ids.push(node.getAttribute(probe)!);
        }
        return ids;
      },
      { probe: PROBE, compositeSelector: COMPOSITE_SELECTOR },
    );
  const before = await page.evaluateHandle(() => document.activeElement);
  const reached = new Set<string>();
  let first: string | null = null;
  // Bounded by the whole page's controls, not only the checked part's: Tab may pass many before it gets there.
  const controls = await page.evaluate(
    (selector) => document.querySelectorAll(selector).length,
    CONTROL_SELECTOR,
  );
  for (let press = 0; press < controls * 2 + 10; press++) {
    await page.keyboard.press('Tab');
    const [focused, ...widgets] = await focusedProbes();
    if (focused === undefined) continue;
    if (focused === first) break;
    first ??= focused;
    for (const probe of [focused, ...widgets]) reached.add(probe);
  }
  await page.evaluate((element) => {
    if (element instanceof HTMLElement && element !== document.body) element.focus();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, before);
  await before.dispose();
  return reached;
}

function asImpact(value: string | null | undefined): Impact {
  return value === 'minor' || value === 'moderate' || value === 'serious' || value === 'critical'
    ? value
    : 'critical';
}

/** Runs every check and returns what it found, without failing. */
export async function checkAccessibility(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<AccessibilityReport> {
  const failOn = options.failOn ?? ['serious', 'critical'];
  await settled(page);

  let axe = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (options.within) axe = axe.include(options.within);
  if (options.skipRules?.length) axe = axe.disableRules(options.skipRules);
  const results = await axe.analyze();
  const known = options.known ?? [];
  const used = new Set<KnownFinding>();
  const violations = results.violations
    .map((violation) => ({
      rule: violation.id,
      impact: asImpact(violation.impact),
      help: violation.help,
      elements: violation.nodes
        .map((node) => ({
          target: node.target.map(String).join(' '),
          html: node.html.slice(0, 120),
          detail: (node.any[0] ?? node.all[0] ?? node.none[0])?.message ?? '',
        }))
        .filter((element) => {
          const accepted = known.find(
            (k) =>
              k.rule === violation.id &&
              (element.target.includes(k.element) || element.html.includes(k.element)),
          );
          if (accepted) used.add(accepted);
          return !accepted;
        }),
    }))
    .filter((finding) => finding.elements.length > 0 && failOn.includes(finding.impact));
  const stale = known.filter((k) => !used.has(k));

  const candidates = await markControls(page, options.within ?? null);
  const names = await accessibleNames(page);
  const describe = (candidate: Candidate): Control => ({
    role: names.get(candidate.probe)?.role ?? 'unknown',
    name: names.get(candidate.probe)?.name ?? '',
    selector: candidate.selector,
    html: candidate.html,
  });
  const controls = candidates.map(describe);
  const unnamed = controls.filter((control) => control.name === '');

  let unreachable: Control[] = [];
  if (options.keyboard ?? true) {
    const reached = await tabWalk(page);
    unreachable = candidates
      .filter((candidate) => !candidate.disabled && !candidate.reachedVia.some((probe) => reached.has(probe)))
      .map(describe);
  }
  return { violations, stale, unnamed, unreachable, controls };
}

/**
 * Fails (with an `AccessibilityError` listing every problem) when axe-core finds a serious or critical WCAG 2
 * A/AA violation that is not among the known ones, when a known one no longer occurs, when a visible control has
 * no accessible name, or when Tab does not reach a control.
 * `label` names the screen or dialog in the message, e.g. "login screen (en)".
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: AccessibilityOptions = {},
): Promise<AccessibilityReport> {
  const report = await checkAccessibility(page, options);
  if (report.violations.length || report.stale.length || report.unnamed.length || report.unreachable.length) {
    throw new AccessibilityError(label, report);
  }
  return report;
}

export function describeReport(label: string, report: AccessibilityReport): string {
  const lines = [`Accessibility problems on "${label}":`];
  const control = (c: Control) => `${c.role}${c.name ? ` "${c.name}"` : ''} at ${c.selector}  ${c.html}`;
  if (report.violations.length) {
    lines.push('axe-core (WCAG 2 A/AA):');
    for (const finding of report.violations) {
      lines.push(`  - [${finding.impact}] ${finding.rule}: ${finding.help}`);
      for (const element of finding.elements) {
        lines.push(`      at ${element.target}  ${element.html}`);
        if (element.detail) lines.push(`         ${element.detail}`);
      }
    }
  }
  if (report.stale.length) {
    lines.push('known findings that no longer occur (take them off the list):');
    for (const k of report.stale) lines.push(`  - ${k.rule} at ${k.element}`);
  }
  if (report.unnamed.length) {
    lines.push('controls without an accessible name:');
    for (const c of report.unnamed) lines.push(`  - ${control(c)}`);
  }
  if (report.unreachable.length) {
    lines.push('controls that Tab does not reach:');
    for (const c of report.unreachable) lines.push(`  - ${control(c)}`);
  }
  if (lines.length === 1) lines.push('  none');
  return lines.join('\n');
}
