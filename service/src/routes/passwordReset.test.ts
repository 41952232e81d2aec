/*
 * Sends the two password-reset requests to a running service and reads the codes out of the mails
 * a test mail server receives. Most tests share one service, one mail server and one hand-moved
 * clock, so they use addresses of their own to keep accounts, codes and mails apart. The usual
 * path is sign up, ask for a code, await the mail, enter the code, then log in to see which
 * password counts. The tests of the limits and of the log each start a separate service, because
 * they need other settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeIn, startMailServer, type TestMailServer } from '../testing/mailServer.ts';
import { manualClock } from '../testing/manualClock.ts';
import { startTestService, type TestService } from '../testing/testService.ts';

let mail: TestMailServer;
let service: TestService;
/**
 * Shared by the tests of the main group and moved only by the expiry cases. Codes expire by this
 * clock, so between two advances no time passes, however slowly a test runs.
 */
const clock = manualClock();

beforeAll(async () => {
  mail = await startMailServer();
  service = await startTestService({ smtpUrl: mail.url, mailFrom: 'Karvelo <no-reply@karvelo.test>', clock });
});
// The service is the mail server's client, so it stops first and cannot be left sending to a
// closed server.
afterAll(async () => {
  await service.stop();
  await mail.close();
});

/**
 * Without a language the body has no such key at all, which is the case the route answers with
 * Persian.
 */
const askCode = (username: string, language?: string) =>
  service.send('POST', '/auth/password/code', { json: { username, ...(language ? { language } : {}) } });
/**
 * A refused code also comes back with status 200, so the tests compare the text, "successful" or
 * "invalid".
 */
const reset = (username: string, code: string, password: string) =>
  service.send('POST', '/auth/password/reset', { json: { username, code, password } });
/**
 * Tests look for `token` in the JSON to tell a successful login from a refused one.
 */
const logIn = (username: string, password: string) =>
  service.send('POST', '/auth/login', { json: { username, password } });

/** What a client sees of an answer: everything but the headers that differ on every answer anyway. */
const seen = (answer: { status: number; text: string; headers: Headers }) => ({
  status: answer.status,
  text: answer.text,
  headers: [...answer.headers].filter(([name]) => !['date', 'x-request-id'].includes(name)),
});

describe('a forgotten password', () => {
  it('mails a six-digit code with which the new password works, the old one no longer, and every session ends', async () => {
    const user = await service.signUp('forgot@example.com', 'Old-pass1');
    // A second session beside the one from signing up, so that the loop at the end shows a reset
    // ending both, not just one.
    const second = await logIn('forgot@example.com', 'Old-pass1');
    expect(second.json()).toHaveProperty('token');

    // Capitals and a trailing blank must still find the account. The mail goes to the address
    // stored with the account, hence the lower-case spelling awaited below.
    const asked = await askCode('Forgot@Example.com ', 'en');
    expect(asked.status).toBe(200);
    expect(asked.text).toBe('sent');
    // The route answers first, then stores the code, then mails it, so the mail has to be awaited.
    // Once it is here the code is already stored and can be entered at once.
    const received = await mail.nextTo('forgot@example.com');
    expect(received.from).toBe('no-reply@karvelo.test');
    expect(received.subject).toBe('Your Karvelo password reset code');
    expect(received.text).toMatch(/valid for 15 minutes/);
    const code = codeIn(received);
    expect(code).toMatch(/^\d{6}$/);

    const done = await reset('forgot@example.com', code, 'New-pass2');
    expect(done.status).toBe(200);
    expect(done.text).toBe('successful');
    expect((await logIn('forgot@example.com', 'Old-pass1')).json()).toEqual({
      message: 'Invalid credentials',
    });
    expect((await logIn('forgot@example.com', 'New-pass2')).json()).toHaveProperty('token');
    for (const token of [user.token, (second.json() as { token: string }).token]) {
      const answer = await service.send('GET', `/service/customer/list/${user.orgId}/0`, { token });
      expect(answer.status).toBe(401);
    }
  });

  it('writes the mail in the language asked for, Persian when none is named', async () => {
    await service.signUp('languages@example.com');
    const subjects: Record<string, string> = {
      fa: 'کد بازیابی رمز عبور کارولو',
      en: 'Your Karvelo password reset code',
      ckb: 'کۆدی نوێکردنەوەی وشەی نهێنیی Karvelo',
      ar: 'رمز إعادة تعيين كلمة مرور Karvelo',
    };
    // Each mail is awaited before the next request, so every subject is compared with the language
    // that asked for it.
    for (const [language, subject] of Object.entries(subjects)) {
      await askCode('languages@example.com', language);
      expect((await mail.nextTo('languages@example.com')).subject).toBe(subject);
    }
    await askCode('languages@example.com');
    expect((await mail.nextTo('languages@example.com')).subject).toBe(subjects.fa);
  });

  it('never tells whether an address has an account: the same answers, and mail only to the account', async () => {
    await service.signUp('known@example.com', 'Known-pass1');
    // The mail server also holds the mails of earlier tests; the check at the end looks only at
    // what came after this count.
    const before = mail.received.length;
    const known = await askCode('known@example.com');
    const unknown = await askCode('nobody@example.com');
    const notAnAddress = await askCode('not an address');
    expect(seen(unknown)).toEqual(seen(known));
    expect(seen(notAnAddress)).toEqual(seen(known));
    await mail.nextTo('known@example.com');
    // The known address has a live code to be wrong about, the unknown one has none and is
    // compared with an unusable hash. Both ways must end in the same answer.
    const wrongKnown = await reset('known@example.com', '000000', 'Other-pass1');
    const wrongUnknown = await reset('nobody@example.com', '000000', 'Other-pass1');
    expect(seen(wrongUnknown)).toEqual(seen(wrongKnown));
    expect(wrongKnown.text).toBe('invalid');
    // None goes to the unknown address: one would have been sent before this later mail to the known one.
    await askCode('known@example.com');
    await mail.nextTo('known@example.com');
    expect(mail.received.slice(before).flatMap((m) => m.to)).toEqual([
      'known@example.com',
      'known@example.com',
    ]);
  });

  it('counts a code once', async () => {
    await service.signUp('once@example.com');
    await askCode('once@example.com');
    const code = codeIn(await mail.nextTo('once@example.com'));
    expect((await reset('once@example.com', code, 'First-pass1')).text).toBe('successful');
    expect((await reset('once@example.com', code, 'Second-pass1')).text).toBe('invalid');
    // The first password still logs in, so the refused second entry did not overwrite it.
    expect((await logIn('once@example.com', 'First-pass1')).json()).toHaveProperty('token');
  });

  // The lifetime is 15 * 60,000 = 900,000 ms and its end is exclusive: a code entered after
  // 899,999 ms works, after 900,000 ms it does not.
  it.each([
    ['is valid just before 15 minutes', 15 * 60_000 - 1, 'successful'],
    ['has expired at 15 minutes', 15 * 60_000, 'invalid'],
  ])('a code %s', async (_name, after, expected) => {
    // The delay is part of the address (expiry899999@…, expiry900000@…), so the two cases do not
    // meet in one account.
    const email = `expiry${after}@example.com`;
    await service.signUp(email);
    await askCode(email);
    const code = codeIn(await mail.nextTo(email));
    clock.advance(after);
    expect((await reset(email, code, 'Later-pass1')).text).toBe(expected);
  });

  it('takes only the newest code of an address, typed with blanks or Persian digits too', async () => {
    await service.signUp('newest@example.com');
    await askCode('newest@example.com');
    const older = codeIn(await mail.nextTo('newest@example.com'));
    await askCode('newest@example.com');
    const newer = codeIn(await mail.nextTo('newest@example.com'));
    // Two random codes can happen to be equal. The older one would then be the valid one and be
    // used up here, so the check is left out in that case.
    if (older !== newer)
      expect((await reset('newest@example.com', older, 'Older-pass1')).text).toBe('invalid');
    // Turns each digit into its Persian form and puts a blank in the middle: 123456 is entered as
    // ۱۲۳ ۴۵۶. The wrong entry above counted against this code, but one failure does not end it.
    const persian = [...newer].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join('');
    const typed = `${persian.slice(0, 3)} ${persian.slice(3)}`;
    expect((await reset('newest@example.com', typed, 'Newer-pass1')).text).toBe('successful');
  });

  it('ends a code after five wrong ones', async () => {
    await service.signUp('guess@example.com');
    await askCode('guess@example.com');
    const code = codeIn(await mail.nextTo('guess@example.com'));
    // A fixed guess could be the real code, so there is a second one to fall back on.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++)
      expect((await reset('guess@example.com', wrong, 'Guess-pass1')).text).toBe('invalid');
    // The sixth entry is the right code and is still refused: the five failures ended it, although
    // its time had not run out.
    expect((await reset('guess@example.com', code, 'Guess-pass1')).text).toBe('invalid');
  });

  it('keeps only a salted hash of each code', async () => {
    await service.signUp('hashed@example.com');
    await askCode('hashed@example.com');
    const code = codeIn(await mail.nextTo('hashed@example.com'));
    // Reads the stored row itself, since the hash is not part of any answer of the two routes.
    const rows = await service.rows<{ code_hash: string }>(
      "SELECT code_hash FROM account_codes WHERE email_key = 'hashed@example.com'",
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.code_hash).not.toContain(code);
  });
});

describe('the limits of code requests', () => {
  it('answers 429 after three requests for one address in ten minutes, and serves other addresses', async () => {
    // A service of its own, so the counts start at zero and the shared tests are not throttled by
    // them. Its clock stands still, so all requests fall within one ten-minute window.
    const limited = await startTestService({ rateLimits: {}, smtpUrl: mail.url, clock: manualClock() });
    try {
      const ask = (username: string) => limited.send('POST', '/auth/password/code', { json: { username } });
      for (let i = 0; i < 3; i++) expect((await ask('flood@example.com')).status).toBe(200);
      // The fourth request for the same address: capitals must not open a fresh count. No account
      // exists here, so the limit goes by the address named, not by a user.
      const refused = await ask('FLOOD@example.com');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await ask('other@example.com')).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });

  it('answers 429 after ten codes entered for one address in ten minutes', async () => {
    const limited = await startTestService({ rateLimits: {}, smtpUrl: mail.url, clock: manualClock() });
    try {
      const enter = () =>
        limited.send('POST', '/auth/password/reset', {
          json: { username: 'entries@example.com', code: '111111', password: 'Entry-pass1' },
        });
      // Wrong codes answer 200, so the status alone tells a throttled entry from a wrong one. With
      // no code ever mailed to this address, the end of a code after five failures plays no part:
      // the eleventh entry is stopped by the throttle.
      for (let i = 0; i < 10; i++) expect((await enter()).status).toBe(200);
      expect((await enter()).status).toBe(429);
    } finally {
      await limited.stop();
    }
  });
});

describe('without an SMTP server', () => {
  it('writes the mail, code and all, to the log under a warning', async () => {
    const lines: string[] = [];
    // No `smtpUrl` is given, and the log lines are collected instead of mails.
    const local = await startTestService({ log: (line) => lines.push(line) });
    try {
      await local.signUp('local@example.com');
      expect(
        (await local.send('POST', '/auth/password/code', { json: { username: 'local@example.com' } })).text,
      ).toBe('sent');
      // The mail goes out after the answer, once its code is stored.
      const warning = await vi.waitFor(() => {
        // Each log line is a JSON object; the one with a `mail` field is wanted. While there is
        // none the expectation throws, which makes `waitFor` try again.
        const found = lines.map((line) => JSON.parse(line)).find((entry) => entry.mail !== undefined);
        expect(found).toBeDefined();
        return found;
      });
      // 40 is the logger's number for a warning.
      expect(warning).toMatchObject({ level: 40, mail: { to: 'local@example.com' } });
      expect(warning.msg).toMatch(/KARVELO_SMTP_URL/);
      const code = /\b(\d{6})\b/.exec(warning.mail.text)?.[1] ?? '';
      // Entering the code taken from the log shows that it is the stored one, not just a text of
      // the right shape.
      const answer = await local.send('POST', '/auth/password/reset', {
        json: { username: 'local@example.com', code, password: 'Local-pass1' },
      });
      expect(answer.text).toBe('successful');
    } finally {
      await local.stop();
    }
  });
});
