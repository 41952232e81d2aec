/*
 * Proves that the accessibility checks find what they should on tiny hand-written pages, then
 * applies them to the app's splash and first-run screens. One browser serves both suites, and a
 * test closes its page's context when it is done. The first suite compares exact lists, so an
 * extra finding fails as surely as a missing one. The second starts the app behind a fault proxy,
 * which can hold back a response and so keep a passing screen in place while it is checked.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccessibilityError, checkAccessibility, expectAccessible } from './a11y';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset when its launch failed; the optional call keeps the cleanup from
  // adding a second error.
  await browser?.close();
});

/**
 * Wraps the body in a page with a language and a title, since lacking either is a WCAG violation
 * that would turn up in the exact lists below. The caller closes the context.
 */
async function tinyPage(body: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.setContent(`<!doctype html><html lang="en"><head><title>Tiny</title></head>
    <body><main><h1>Tiny page</h1>${body}</main></body></html>`);
  return page;
}

describe('the checks themselves', () => {
  // A null rule means axe reports nothing: the last two rows are caught only by the Tab walk. The
  // first two are caught twice, by axe and by the browser's computed name being empty.
  it.each([
    {
      name: 'a button without a name',
      body: '<button></button>',
      rule: 'button-name',
      unnamed: ['button'],
      unreachable: [],
    },
    {
      name: 'a field without a label',
      body: '<input type="text">',
      rule: 'label',
      unnamed: ['textbox'],
      unreachable: [],
    },
    {
      name: 'grey text too faint for its background',
      body: '<p style="color:#bbbbbb;background:#ffffff">Faint words</p>',
      rule: 'color-contrast',
      unnamed: [],
      unreachable: [],
    },
    {
      name: 'a clickable element that Tab skips',
      body: '<div role="button" aria-label="Send">Send</div>',
      rule: null,
      unnamed: [],
      unreachable: ['button "Send"'],
    },
    {
      name: 'a link taken out of the Tab order',
      body: '<a href="#more" tabindex="-1">More</a>',
      rule: null,
      unnamed: [],
      unreachable: ['link "More"'],
    },
  ])('finds $name', async ({ body, rule, unnamed, unreachable }) => {
    const page = await tinyPage(body);
    const report = await checkAccessibility(page);
    expect(report.violations.map((v) => v.rule)).toEqual(rule ? [rule] : []);
    expect(report.unnamed.map((c) => c.role)).toEqual(unnamed);
    expect(report.unreachable.map((c) => `${c.role} "${c.name}"`)).toEqual(unreachable);
    await page.context().close();
  });

  it('fails with a readable list of rule, impact and where', async () => {
    const page = await tinyPage(
      '<button class="send"></button><div role="switch" aria-checked="false">Wi-Fi</div>',
    );
    // Turns the rejection into a value. Had the check passed, this would hold a report and the
    // instance check would fail.
    const failure = await expectAccessible(page, 'broken page').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccessibilityError);
    const message = (failure as AccessibilityError).message;
    expect(message).toContain('Accessibility problems on "broken page":');
    expect(message).toContain('[critical] button-name: Buttons must have discernible text');
    expect(message).toContain('at button  <button class="send"></button>');
    // This path comes from the check's own selector builder, not from axe. As the only button in
    // its parent, the element gets no `:nth-of-type` suffix.
    expect(message).toMatch(
      /controls without an accessible name:\n {2}- button at body > main > button\.send/,
    );
    // The switch takes its name from its text, so it is missing from the unnamed list, but without
    // a tabindex Tab passes it by.
    expect(message).toContain(
      'controls that Tab does not reach:\n  - switch "Wi-Fi" at body > main > div  <div role="switch" aria-checked="false">Wi-Fi</div>',
    );
    await page.context().close();
  });

  // Tab stops at only one radio of each group. "English" counts through the native radios sharing
  // its name, "Blue" through the radiogroup around "Green", which the walk marks as reached along
  // with it.
  it('passes a sound page, counting a radio group as reached when Tab reaches one of its radios', async () => {
    const page = await tinyPage(`
      <label for="email">E-mail</label><input id="email" type="email">
      <fieldset><legend>Language</legend>
        <label><input type="radio" name="lang" value="fa" checked> Persian</label>
        <label><input type="radio" name="lang" value="en"> English</label>
      </fieldset>
      <div role="radiogroup" aria-label="Palette">
        <div role="radio" aria-checked="true" tabindex="0">Green</div>
        <div role="radio" aria-checked="false" tabindex="-1">Blue</div>
      </div>
      <button disabled>Not yet</button>
      <button>Continue</button>`);
    const report = await expectAccessible(page, 'sound page');
    // The list is in document order and includes the disabled button, which is excused only from
    // having to be reached by Tab. The groups themselves are not listed as controls.
    expect(report.controls.map((c) => `${c.role} "${c.name}"`)).toEqual([
      'textbox "E-mail"',
      'radio "Persian"',
      'radio "English"',
      'radio "Green"',
      'radio "Blue"',
      'button "Not yet"',
      'button "Continue"',
    ]);
    await page.context().close();
  });

  it('leaves out known findings, and fails once a known finding no longer occurs', async () => {
    const page = await tinyPage('<p class="faint" style="color:#bbbbbb">Faint words</p><p>Plain words</p>');
    // The text "faint" matches the class name in the offending markup, so the finding is accepted
    // and nothing is thrown.
    await expectAccessible(page, 'known faint text', {
      known: [{ rule: 'color-contrast', element: 'faint' }],
    });
    // No contrast finding has "plain" in its selector or markup, so the entry is stale, and the
    // faint paragraph, matched by no entry, is reported as a violation again.
    const stale = await checkAccessibility(page, { known: [{ rule: 'color-contrast', element: 'plain' }] });
    expect(stale.stale).toEqual([{ rule: 'color-contrast', element: 'plain' }]);
    expect(stale.violations.map((v) => v.rule)).toEqual(['color-contrast']);
    await page.context().close();
  });

  it('looks only once a fade has ended, and does not wait for an endless spinner', async () => {
    // The text stays faint for the whole fade and turns dark only as it ends: checked any earlier, it fails.
    const page = await tinyPage(`
      <style>
        @keyframes faint { from, to { color: #dddddd; } }
        @keyframes spin { to { transform: rotate(1turn); } }
      </style>
      <p style="color:#000000;animation:faint 1500ms steps(1, end)">Words fading in</p>
      <div role="progressbar" aria-label="Spinner" style="animation:spin 1s linear infinite">*</div>`);
    // The fade has no fill mode, so the text returns to black once its 1500 ms are over. The
    // spinner never ends, so waiting for every animation would hang here.
    const report = await checkAccessibility(page);
    expect(report.violations.map((v) => v.rule)).toEqual([]);
    await page.context().close();
  });

  it('checks only the part it is given', async () => {
    // Tab has to pass thirty links before it gets to the dialog. The walk's limit counts all 32
    // controls of the page, 32 * 2 + 10 = 74 presses; counting only the dialog's one control would
    // allow 12 and never reach "Close".
    const before = Array.from({ length: 30 }, (_, i) => `<a href="#l${i}">Link ${i}</a>`).join('');
    const page = await tinyPage(
      `${before}<section id="dialog"><button style="min-height:44px">Close</button></section><button></button>`,
    );
    // The nameless button after the section would fail a check of the whole page, so passing here
    // shows that `within` limits both axe and the control list.
    const report = await expectAccessible(page, 'dialog only', { within: '#dialog' });
    expect(report.controls.map((c) => c.name)).toEqual(['Close']);
    await page.context().close();
  });
});

describe('the screens of a fresh start', () => {
  let app: RunningApp;
  let proxy: FaultProxy;
  // The proxy is started from the running app, so the app comes first; the cleanup goes the other
  // way round.
  beforeAll(async () => {
    app = await startApp();
    proxy = await startFaultProxy(app);
  });
  afterAll(async () => {
    await proxy?.close();
    await app?.stop();
  });

  it('the splash screen and the first-run screen pass', async () => {
    // The splash stays on screen while the update check waits for its answer.
    const manifest = proxy.add({ path: '/Download/Android_App/KarveloVersion.json', fault: Faults.hold });
    // The hold is registered before the page loads, otherwise the update check could be answered
    // before there was anything to stop it.
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(proxy.url);
    await page.getByText('به کارولو خوش آمدید').waitFor();
    // Once the request has reached the proxy, the splash is known to be waiting on it and cannot
    // give way in the middle of the check. Releasing it afterwards lets the app move on to the
    // first-run screen.
    await manifest.waitForHits();
    await expectAccessible(page, 'splash screen (fa)');
    manifest.release();

    await page.getByRole('heading', { name: 'لطفا زبان خود را انتخاب کنید' }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'first-run screen (fa)');
    // Checked last, so it covers the errors logged on both screens.
    expect(consoleErrors).toEqual([]);
    await page.context().close();
  });
});
