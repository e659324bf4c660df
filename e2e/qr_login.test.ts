/*
 * Runs a phone page and a computer page side by side in one browser and checks what passes between
 * them through the server. The computer shows a code, the phone is given that text as its scan
 * result, and the approval or refusal must then appear on both pages. The same helpers test the
 * list of active sign-ins: ending one, ending the others, and leaving the screen while work is
 * still under way. Most cases share one server whose sessions add up from test to test, so a case
 * that counts them either starts from a sole session or compares with a count taken earlier. Odd
 * answers come from scripted servers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Started } from '../server/app';
import { launch, openPage, storeSignIn } from './browser';
import { json, scriptedServer } from './scripted';
import { send, signIn as standInSignIn, startStandIn } from './standin';

// Computer sign-in by QR code and the active sign-ins, against the stand-in server. The phone's scanner answer
// comes through the host page's hook, `window.kelvodashScan`.

let browser: Browser;
let server: Started;
/**
 * Filled by phone() and computer() and emptied after each test, while the browser and the server
 * live on to the end.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launch();
  server = await startStandIn();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The server makes the session titles from these strings: this one is listed as 'KelvoDash ·
 * Android 14' and the next as 'Chrome 131' with its system. The tests look rows up by those words,
 * so a change here has to be made there too.
 */
const phoneAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) KelvoDash/1.4';
const chromeAgent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

const call = (method: string, path: string, options?: Parameters<typeof send>[3]) => send(server, method, path, options);

/** A new session of the account, signed in over HTTP as `agent` would. */
const signIn = (login: string, agent = phoneAgent): Promise<string> => standInSignIn(server, login, agent);

/** A session of the account that is its only one: earlier tests' sessions are ended. */
async function onlySession(login: string): Promise<string> {
  // Signs in once more and ends the others from that session. The answer carries a new token, and
  // it must be the one returned, because the token used for the request is replaced along with
  // them.
  const { body } = await call('DELETE', '/api/me/sessions', { token: await signIn(login) });
  return String(body.token);
}

const sessionsOf = async (token: string) => (await call('GET', '/api/me/sessions', { token })).body as unknown as Array<Record<string, unknown>>;

/** The phone: the app signed in with `token`, its API requests recorded. */
async function phone(token: string, url = server.url): Promise<{ page: Page; requests: string[] }> {
  // The address is a parameter so that the same phone can be pointed at a scripted server.
  const { context, page } = await openPage(browser);
  contexts.push(context);
  await storeSignIn(context, url, token);
  await context.addInitScript(() => {
    // Counts the QR requests the moment they are made, not when they are answered.
    const w = window as unknown as { qrCalls: number };
    // Set to zero whenever a document loads, so the count covers the time since the last load.
    w.qrCalls = 0;
    // The original is bound to window because fetch throws when it is called with another this.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // fetch accepts a Request, a URL or a string; String() covers the last two, while a Request
      // has to be asked for its url.
      if (String(input instanceof Request ? input.url : input).includes('/api/qr/')) w.qrCalls++;
      return send(input, init);
    };
    // Counts the presented dialogs in an attribute of the body: from no attribute, 0 + 1 gives
    // '1'. An attribute can be waited for with an ordinary selector, which dialogShown does.
    document.addEventListener('ionModalDidPresent', () => document.body.setAttribute('data-dialogs', String(Number(document.body.dataset.dialogs ?? 0) + 1)));
  });
  // Recording starts before the page is opened, so the app's first calls are in the list too. The
  // entries have the form 'POST /api/qr/scan', without the query.
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/')) requests.push(`${r.method()} ${u.pathname}`);
  });
  await page.goto(url);
  // Either the QR button or a device tile shows that the home screen is ready. first() is needed
  // because several tiles may match, and waitFor rejects a locator with more than one match.
  await page.locator('.kd-home-qr, .kd-tile').first().waitFor();
  return { page, requests };
}

/** The browser on a computer, showing the stand-in's sign-in page; gives the QR code's text. */
async function computer(): Promise<{ page: Page; qid: string }> {
  const { context, page } = await openPage(browser, { width: 1000 });
  contexts.push(context);
  await page.goto(`${server.url}/computer?lang=uk`);
  // The element is there before its text: the page fills it in once the server has given a code,
  // so reading it straight away could return an empty one.
  await expect.poll(() => page.locator('#qid').textContent()).toMatch(/^gelonet:login:/);
  return { page, qid: (await page.locator('#qid').textContent())! };
}

/** What the phone's scanner answers next: a text, or a failure to start (`{ code, message? }`). */
async function scanAnswer(page: Page, answer: { text: string } | { error: { code: string; message?: string } }) {
  // The hook is set on the document now loaded, so this has to come after the page is opened and
  // would be lost on a reload. A failure is thrown as the plain object itself, with its code and,
  // in some cases, a message.
  await page.evaluate((a) => {
    window.kelvodashScan = async () => {
      if ('error' in a) throw a.error;
      return a.text;
    };
  }, answer);
}

/**
 * Gives pairs of text and whether the toast is red, in document order, such as ['Вхід завершено',
 * false]. Comparing the pair checks wording and colour together.
 */
const toasts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.classList.contains('kd-toast-bad')]));
const lastToast = async (page: Page) => (await toasts(page)).at(-1);
const dialog = (page: Page) => page.locator('ion-modal .kd-qr-dialog');
/** Waits until the approval dialog is fully in (taps reach its backdrop only then). */
const dialogShown = (page: Page) => page.locator('body[data-dialogs]').waitFor({ state: 'attached' });
const status = (page: Page) => page.locator('#status').textContent();
const qrRequests = (requests: string[]) => requests.filter((r) => r.includes('/api/qr/'));

describe('computer sign-in by QR code', () => {
  it("signs the computer in once the phone approves, showing where the request comes from", async () => {
    const token = await signIn('admin');
    // The computer comes first, because its code is what the phone's scanner is made to answer.
    const pc = await computer();
    const { page, requests } = await phone(token);
    await scanAnswer(page, { text: pc.qid });
    await page.locator('.kd-home-qr').click();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('h2').textContent()).toBe("Увійти на комп'ютері?");
    // This names the computer's browser, not the phone's: the user is meant to recognise the
    // machine that asks. The version is left open.
    expect(await dialog(page).locator('.kd-qr-agent').textContent()).toMatch(/^Chrome \d+ · Linux$/);
    expect(await dialog(page).locator('.kd-qr-ip').textContent()).toMatch(/^IP 127\.0\.0\.1 · \d\d\.\d\d \d\d:\d\d$/);
    // The scan alone already changes the computer's page. This is checked before the approval,
    // which would replace the text.
    await expect.poll(() => status(pc.page), { timeout: 5000 }).toBe('Код відскановано — підтвердьте вхід на телефоні.');
    await dialog(page).getByRole('button', { name: 'Підтвердити вхід' }).click();
    await expect.poll(() => lastToast(page)).toEqual(["Вхід підтверджено — комп'ютер увійде за кілька секунд", false]);
    await expect.poll(() => status(pc.page), { timeout: 5000 }).toBe('Ви увійшли як Адміністратор.');
    // The whole list is compared, so a repeated scan or a second approval would fail here as well.
    expect(qrRequests(requests)).toEqual(['POST /api/qr/scan', 'POST /api/qr/approve']);
    // The computer's new session is seen with the phone's token, which also shows that approving
    // did not end the phone's own session.
    expect((await sessionsOf(token)).map((s) => s.how)).toContain('QR-код з телефону');
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the decline button', (page) => dialog(page).getByRole('button', { name: 'Відхилити' }).click()],
    ['the Escape key', (page) => page.keyboard.press('Escape')],
    [
      'Back, after a tap beside the dialog left it open',
      async (page) => {
        // Seen from the tap's own event: a dismissal would have begun before the next task.
        await page.evaluate(() => {
          // The cast adds the element's presented flag, which turns false as soon as a dismissal
          // begins.
          const modal = document.querySelector('ion-modal') as HTMLIonModalElement & { presented: boolean };
          const w = window as unknown as { afterTap: Promise<boolean> };
          // In the capture phase this listener runs before the handlers further down, and the
          // timer runs after them, so the flag is read once they have reacted to the tap. once
          // keeps later clicks from starting it again.
          w.afterTap = new Promise((resolve) =>
            document.addEventListener('click', () => setTimeout(() => resolve(modal.presented), 0), { capture: true, once: true }),
          );
        });
        await page.mouse.click(8, 8);
        // The promise was left on window because the tap comes between the two evaluate calls;
        // this one waits for it and gets the flag.
        expect(await page.evaluate(() => (window as unknown as { afterTap: Promise<boolean> }).afterTap)).toBe(true);
        await page.goBack();
      },
    ],
  ])('a refusal by %s leaves the computer signed out and tells it at once', async (_name, refuse) => {
    const token = await signIn('admin');
    // Counted after the phone's own sign-in and before the computer asks, so an equal count at the
    // end means the refusal created no session.
    const before = (await sessionsOf(token)).length;
    const pc = await computer();
    const { page, requests } = await phone(token);
    await scanAnswer(page, { text: pc.qid });
    await page.locator('.kd-home-qr').click();
    await dialogShown(page);
    await refuse(page);
    await expect.poll(() => lastToast(page)).toEqual(['Вхід відхилено', false]);
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => status(pc.page), { timeout: 5000 }).toBe('Вхід відхилено на телефоні.');
    // A refusal also goes out through the approve address, so the requests look the same as for an
    // approval. What tells them apart is the toast and the computer's status.
    expect(qrRequests(requests)).toEqual(['POST /api/qr/scan', 'POST /api/qr/approve']);
    expect((await sessionsOf(token)).length).toBe(before);
    // the phone stays on its home screen
    expect(await page.locator('.kd-home-qr').isVisible()).toBe(true);
  });

  // The columns are the scanner's answer, the toast expected and the number of scan requests. The
  // count is 0 where the phone can decide alone, for instance when the text lacks the sign-in
  // prefix, and 1 where the server has to look the request up.
  it.each<[string, Parameters<typeof scanAnswer>[1] | null, string, number]>([
    ['no scanner in this browser', null, 'Сканер QR-кодів на цьому телефоні недоступний', 0],
    ['a scanner that fails with a message', { error: { code: 'CAMERA', message: 'Камера зайнята' } }, 'Не вдалося запустити сканер: Камера зайнята', 0],
    ['a scanner that fails with a code only', { error: { code: 'NO_CAMERA' } }, 'Не вдалося запустити сканер: NO_CAMERA', 0],
    ['a foreign QR code', { text: 'https://example.com/login?code=1' }, 'Це не QR-код входу KelvoDash', 0],
    ['an unknown request', { text: 'gelonet:login:nothing-here' }, "Запит на вхід не знайдено або він застарів — оновіть сторінку на комп'ютері", 1],
  ])('%s gives one red toast and no approval', async (_name, answer, text, scans) => {
    const token = await signIn('admin');
    const { page, requests } = await phone(token);
    // For null the hook is left unset, which is how the app sees a browser without a scanner.
    if (answer) await scanAnswer(page, answer);
    await page.locator('.kd-home-qr').click();
    // The full list is compared and not just the last toast, so a second message about the same
    // failure would be noticed.
    await expect.poll(() => toasts(page)).toEqual([[text, true]]);
    // Array(0).fill(...) is an empty list and Array(1).fill(...) holds one scan. Neither contains
    // an approval, so one comparison checks both.
    expect(qrRequests(requests)).toEqual(Array(scans).fill('POST /api/qr/scan'));
    expect(await dialog(page).count()).toBe(0);
  });
});

async function openSessions(page: Page): Promise<void> {
  await page.locator('.kd-home-menu').click();
  await page.locator('[data-testid="drawer-profile"]').click();
  await page.getByText('Активні входи', { exact: true }).last().click();
  await page.locator('.kd-sessions').waitFor();
}

const rows = (page: Page) => page.locator('.kd-session[data-testid="session"]');
const titles = (page: Page) => rows(page).locator('.kd-session-title').allTextContents();

describe('active sign-ins', () => {
  it('ends one sign-in, then all others; the phone keeps a new token and the ended ones are refused', async () => {
    // Ending earlier sessions first makes the row counts exact: this one, the laptop and the
    // tablet give 3.
    const mine = await onlySession('olena');
    const laptop = await signIn('olena', chromeAgent);
    const tablet = await signIn('olena', 'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36');
    const { page } = await phone(mine);
    await openSessions(page);
    await expect.poll(() => rows(page).count()).toBe(3);
    const current = rows(page).filter({ hasText: 'цей пристрій' });
    expect(await current.locator('.kd-session-title').textContent()).toBe('KelvoDash · Android 14 · цей пристрій');
    // The phone's own session has no button to end it, so 3 rows carry 2 buttons.
    expect(await current.locator('.kd-session-end').count()).toBe(0);
    expect(await rows(page).locator('.kd-session-end').count()).toBe(2);
    const lines = await current.locator('.kd-session-sub').allTextContents();
    expect(lines[0]).toBe('Пароль і код автентифікатора');
    // a line breaks between its parts only
    const part = (text: string) => text.replace(/ /g, '\u00a0');
    // part() turns the spaces inside a part into no-break spaces, while those around the dots stay
    // ordinary, so a line can wrap just there. Dates and times are matched as digits because they
    // depend on when the test runs.
    expect(lines[1]).toMatch(new RegExp(`^${part('IP 127\\.0\\.0\\.1')} · ${part('вхід \\d\\d\\.\\d\\d \\d\\d:\\d\\d')} · ${part('активність \\d\\d\\.\\d\\d \\d\\d:\\d\\d')}$`));

    await rows(page).filter({ hasText: 'Chrome 131' }).locator('.kd-session-end').click();
    await page.getByText('Завершити цей вхід? На тому пристрої доведеться увійти знову.').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Завершити' }).click();
    await expect.poll(() => lastToast(page)).toEqual(['Вхід завершено', false]);
    await expect.poll(() => rows(page).count()).toBe(2);
    // The laptop's token must be refused while the tablet's still works, which shows that the
    // button ended the chosen session and no other.
    expect((await call('GET', '/api/me', { token: laptop })).status).toBe(401);
    expect((await call('GET', '/api/me', { token: tablet })).status).toBe(200);

    await page.getByRole('button', { name: 'Завершити всі, крім цього' }).click();
    await page.getByText('Завершити всі інші входи (інші браузери й телефони)?').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Завершити' }).click();
    // Of the 3 sessions one is already ended and one is the phone's own, so 1 is left to end.
    await expect.poll(() => lastToast(page)).toEqual(['Завершено входів: 1', false]);
    // the reload after it already went with the new token
    await expect.poll(() => titles(page)).toEqual(['KelvoDash · Android 14 · цей пристрій']);
    expect(await page.getByRole('button', { name: 'Завершити всі, крім цього' }).count()).toBe(0);
    expect((await call('GET', '/api/me', { token: tablet })).status).toBe(401);
    const stored = await page.evaluate(() => localStorage.getItem('kelvodash.token'));
    // Ending the others replaces the phone's token too, so the app must have stored the one from
    // the answer; the request below proves that it works.
    expect(stored).not.toBe(mine);
    expect((await call('GET', '/api/me', { token: stored! })).status).toBe(200);
    // Two steps back, from the sessions to the profile and from there to the home screen. last()
    // picks the button of the page in front, since covered pages keep theirs in the document. The
    // tiles at the end show that the app still works with the new token.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect.poll(() => page.locator('.kd-tile').count()).toBeGreaterThan(0);
  });

  it('keeps the new token of "end all" when its screen was closed while the request was out', async () => {
    const mine = await onlySession('olena');
    const other = await signIn('olena', chromeAgent);
    const { page } = await phone(mine);
    await openSessions(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // Starts as an empty function so that it has a value for the type checker. The promise below
    // runs its executor at once and puts the real resolver here.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const arrived = new Promise<void>((ok) =>
      void page.route('**/api/me/sessions', async (route) => {
        // Just the DELETE is held back. The list is loaded from the same address with GET and has
        // to pass, or the screen would not fill.
        if (route.request().method() !== 'DELETE') return route.continue();
        ok();
        await held;
        await route.continue();
      }),
    );
    await page.getByRole('button', { name: 'Завершити всі, крім цього' }).click();
    await page.getByText('Завершити всі інші входи (інші браузери й телефони)?').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Завершити' }).click();
    // The order is the point of this test: the request has reached the route, the alert is gone,
    // the screen is closed, and then the answer is let through.
    await arrived;
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.locator('.kd-sessions').waitFor({ state: 'detached' });
    // The wait is set up before the request is released, so the answer cannot arrive unobserved.
    const answered = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith('/api/me/sessions'));
    release();
    const { token } = (await (await answered).json()) as { token: string };
    // the old token went with the others: only the new one keeps the phone signed in
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvodash.token'))).toBe(token);
    expect((await call('GET', '/api/me', { token })).status).toBe(200);
    // The other session's refusal confirms that the held request really took effect on the server.
    expect((await call('GET', '/api/me', { token: other })).status).toBe(401);
  });

  it('signs a computer in from its first row and shows it there 3 s later', async () => {
    const mine = await onlySession('olena');
    const { page } = await phone(mine);
    await openSessions(page);
    // One row before the approval, the phone's own, so the computer's row found at the end must
    // have been added by it.
    await expect.poll(() => rows(page).count()).toBe(1);
    const pc = await computer();
    await scanAnswer(page, { text: pc.qid });
    await page.locator('.kd-session-qr').click();
    await dialog(page).getByRole('button', { name: 'Підтвердити вхід' }).click();
    // The computer has to be signed in before its session can be listed. The longer limit below
    // leaves room for the delayed reload of the list.
    await expect.poll(() => status(pc.page), { timeout: 5000 }).toBe('Ви увійшли як Олена Петренко.');
    // nobody pulled to refresh: the list reloads by itself
    await expect.poll(async () => (await titles(page)).filter((t) => /^Chrome \d+ · Linux$/.test(t)).length, { timeout: 6000 }).toBe(1);
  });

  it('ends silently when its screen is closed while the scanner is open', async () => {
    const pc = await computer();
    const { page } = await phone(await onlySession('olena'));
    await openSessions(page);
    await page.evaluate(() => {
      const w = window as unknown as { finishScan?: (text: string) => void };
      // The scan stays open until the test calls finishScan, which is the promise's own resolver.
      // That makes it possible to close the screen in between.
      window.kelvodashScan = () => new Promise((resolve) => (w.finishScan = resolve));
    });
    await page.locator('.kd-session-qr').click();
    // Waits until the app has really called the hook; leaving earlier would test a scan that had
    // not started.
    await page.waitForFunction(() => typeof (window as unknown as { finishScan?: unknown }).finishScan === 'function');
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.locator('.kd-sessions').waitFor({ state: 'detached' });
    // The scan now ends with a valid code though its screen is gone. The count is read in the same
    // evaluate, one task later, and the wrapper counts when fetch is called, so a request would
    // show even without an answer.
    const calls = await page.evaluate(async (qid) => {
      const w = window as unknown as { finishScan: (text: string) => void; qrCalls: number };
      w.finishScan(qid);
      await new Promise((r) => setTimeout(r, 0)); // the operation's continuation has run by the next task
      return w.qrCalls;
    }, pc.qid);
    expect(calls).toBe(0);
    expect(await toasts(page)).toEqual([]);
    // The computer still waits for a scan, so nothing about this code reached the server from the
    // phone.
    expect(await status(pc.page)).toBe('Чекаємо, поки телефон відсканує код…');
  });
});

describe('active sign-ins against a scripted server', () => {
  // Starts a server with fixed answers and a list of the addresses its DELETE route received. The
  // devices list is empty, so the home screen shows no tiles and phone() goes by the QR button.
  async function sessionsServer(sessions: unknown) {
    const seen: string[] = [];
    const s = await scriptedServer({
      'GET /api/me': (_q, _b, res) => json(res, 200, { id: 1, name: 'Тарас' }),
      'GET /api/devices': (_q, _b, res) => json(res, 200, []),
      'GET /api/me/sessions': (_q, _b, res) => json(res, 200, sessions),
      'DELETE /api/me/sessions/a%2Fb%3Fc%23d%20e': (req, _b, res) => {
        // Keeps the address as it came in, still encoded, because decoding it would hide the very
        // difference the test looks for.
        seen.push(req.url ?? '');
        json(res, 200, {});
      },
    });
    return { ...s, seen };
  }

  it('sends a session id encoded as one path segment', async () => {
    // The second id has a slash, a question mark, a hash and a space. Unencoded, the slash would
    // split the path, the question mark would start a query and the hash would cut off the rest.
    // Encoded, 'a/b?c#d e' becomes a%2Fb%3Fc%23d%20e.
    const srv = await sessionsServer([
      { id: 7, agent: 'KelvoDash · Android 14', current: true },
      { id: 'a/b?c#d e', agent: 'Firefox 133 · Windows', how: 'QR-код з телефону', ip: '10.0.0.9', created: 1_766_000_000.25, seen: 'soon' },
    ]);
    try {
      const { page } = await phone('tok-1', srv.url);
      await openSessions(page);
      await rows(page).filter({ hasText: 'Firefox' }).locator('.kd-session-end').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Завершити' }).click();
      await expect.poll(() => lastToast(page)).toEqual(['Вхід завершено', false]);
      expect(srv.seen).toEqual(['/api/me/sessions/a%2Fb%3Fc%23d%20e']);
    } finally {
      // This server is not among the things afterEach closes, so it is stopped here, also when an
      // assertion fails.
      await srv.close();
    }
  });

  // The columns are the records, the titles, the note, the number of end buttons and whether the
  // button for the others is there. In the last case null and 5 still give rows, with empty
  // titles, and 'yes' does not count as true. No row is then this device, so all 3 can be ended.
  it.each<[string, unknown[], string[], string | null, number, number]>([
    ['an empty list', [], [], 'Цей вхід зроблено до появи списку входів — він тут не показується.', 0, 0],
    ['only this phone', [{ id: 1, agent: 'KelvoDash', current: true }], ['KelvoDash · цей пристрій'], null, 0, 0],
    ['records that are not objects', [null, 5, { agent: 'Edge', current: 'yes' }], ['', '', 'Edge'], null, 3, 1],
  ])('shows %s under the computer sign-in row', async (_name, sessions, want, note, ends, endAll) => {
    const srv = await sessionsServer(sessions);
    try {
      const { page } = await phone('tok-1', srv.url);
      await openSessions(page);
      expect(await page.locator('.kd-session-qr').textContent()).toContain("Увійти на комп'ютері");
      expect(await titles(page)).toEqual(want);
      expect(await page.locator('.kd-sessions-none').allTextContents()).toEqual(note === null ? [] : [note]);
      expect(await rows(page).locator('.kd-session-end').count()).toBe(ends);
      expect(await page.getByRole('button', { name: 'Завершити всі, крім цього' }).count()).toBe(endAll);
    } finally {
      await srv.close();
    }
  });
});

describe('the computer page when the server gives no code', () => {
  it('says why, shows no code, stops asking and offers a new one', async () => {
    // A separate server, because filling up the waiting requests on the shared one would leave
    // other tests without codes.
    const own = await startStandIn({ tick: false });
    try {
      // the stand-in refuses new codes while this many are waiting
      for (let i = 0; i < 10; i++) {
        // 10 rounds of 100 make 1000 waiting requests. A round is awaited before the next starts,
        // so at most 100 are open at a time.
        await Promise.all(Array.from({ length: 100 }, () => send(own, 'POST', '/api/qr/new', { body: {} })));
      }
      const { context, page } = await openPage(browser, { width: 1000 });
      contexts.push(context);
      const asked: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        // The query is kept, so a status request would show which code it asked about; the code
        // request itself has none and can be compared as it stands.
        if (u.pathname.startsWith('/api/qr/')) asked.push(`${u.pathname}${u.search}`);
      });
      await page.goto(`${own.url}/computer?lang=uk`);
      const again = page.getByRole('button', { name: 'Показати новий код' });
      await again.waitFor();
      expect(await page.locator('#status').textContent()).toBe('Забагато запитів на вхід — спробуйте за хвилину');
      expect(await page.locator('#qid').textContent()).toBe('');
      expect(await page.locator('#qr').innerHTML()).toBe('');
      await again.click();
      // The first request came with the page and the second from the button. A page that retried
      // by itself would go past 2.
      await expect.poll(() => asked.filter((a) => a === '/api/qr/new').length).toBe(2);
      await again.waitFor();
      // Without a code there is nothing to ask the status of, so no such request may appear, not
      // even after the second refusal.
      expect(asked.filter((a) => a.startsWith('/api/qr/status'))).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
