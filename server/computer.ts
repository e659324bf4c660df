/*
 * Builds the browser sign-in page as a single HTML string, with its styles and script inline. The
 * server translates the texts and fills them in, partly as escaped markup and partly as a JSON
 * object for the script. In the browser, the script requests a QR code, polls for the phone's
 * decision and shows the outcome. The nonce given to the page must be the one given to the policy
 * sent with it, or the browser blocks both the style and the script.
 */
import { tr, type Lang } from './texts';

/**
 * The markup uses title, lead, again and signout; the script reads the messages through T under
 * the same keys, so renaming a key means changing both places. A translation of approved must keep
 * {name}, which the browser replaces with the name from the status answer.
 */
const TEXTS = {
  title: 'Вхід на комп\'ютері',
  lead: 'Відкрийте KelvoDash на телефоні, натисніть «Увійти на комп\'ютері» й відскануйте цей код.',
  waiting: 'Чекаємо, поки телефон відсканує код…',
  scanned: 'Код відскановано — підтвердьте вхід на телефоні.',
  approved: 'Ви увійшли як {name}.',
  declined: 'Вхід відхилено на телефоні.',
  expired: 'Код застарів.',
  again: 'Показати новий код',
  signout: 'Вийти',
  failed: 'Немає зв\'язку з сервером — спробуйте ще раз.',
} as const;

/** The page's own policy: its one script and style block by nonce, connections only back to this server. */
export const computerPolicy = (nonce: string): string =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; connect-src 'self'; ` +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * All characters are replaced in one pass, so the ampersand of an inserted entity is not escaped
 * again: "a<b&c" becomes "a&lt;b&amp;c". The non-null assertion holds because every character in
 * the pattern has an entry in the map.
 */
const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The browser sign-in page: a QR code of a new request, then what the phone decided. */
export function computerPage(lang: Lang, nonce: string): string {
  // Object.fromEntries loses the key names, and the cast restores them so that a mistyped t.key
  // fails to compile. Values widen to string because a translation differs from the Ukrainian
  // literal.
  const t = Object.fromEntries(Object.entries(TEXTS).map(([k, v]) => [k, tr(lang, v)])) as {
    [K in keyof typeof TEXTS]: string;
  };
  // "<" is escaped so that no text can close the script element.
  const json = JSON.stringify(t).replace(/</g, '\\u003c');
  // Placeholders are filled on the server, so the browser script must avoid backticks and
  // dollar-brace expressions of its own. In that script start clears the old timer before asking
  // for a new code, which keeps repeated clicks from leaving an earlier timer running. A network
  // error, a 429 or a 5xx during polling leaves the timer alone, and the next tick tries again
  // after 1.5 s; other 4xx answers end the request. The session token lives only in a script
  // variable, so a page reload forgets it.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KelvoDash — ${escape(t.title)}</title>
<style nonce="${nonce}">
  body { font-family: Roboto, system-ui, sans-serif; margin: 0; background: #f4f6fb; color: #1b2130; }
  main { max-width: 420px; margin: 48px auto; background: #fff; border: 1px solid #dde2ee; border-radius: 16px; padding: 28px; text-align: center; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  .brand { color: #2a6aa9; font-weight: 600; }
  #qr svg { width: 260px; height: 260px; }
  code { display: block; word-break: break-all; font-size: 11px; color: #5b6478; margin: 8px 0 16px; }
  #status { font-size: 16px; min-height: 24px; }
  button { font: inherit; padding: 10px 18px; border-radius: 20px; border: 1px solid #2a6aa9; background: #2a6aa9; color: #fff; cursor: pointer; margin-top: 16px; }
  nav { margin-top: 16px; }
  nav a { margin: 0 6px; color: #5b6478; }
</style>
</head>
<body>
<main>
  <div class="brand">KelvoDash</div>
  <h1>${escape(t.title)}</h1>
  <p>${escape(t.lead)}</p>
  <div id="qr" role="img" aria-label="QR"></div>
  <code id="qid"></code>
  <p id="status" role="status" aria-live="polite"></p>
  <button id="again" hidden>${escape(t.again)}</button>
  <button id="signout" hidden>${escape(t.signout)}</button>
  <nav><a href="?lang=uk">UA</a><a href="?lang=en">EN</a><a href="?lang=pl">PL</a></nav>
</main>
<script nonce="${nonce}">
const T = ${json};
const $ = (id) => document.getElementById(id);
let req = null, timer = null, token = null;
const say = (text) => { $('status').textContent = text; };
// A refusal (too many requests, say) or an answer without a code: its reason, no code, and a way to ask again.
function refused(detail) {
  clearInterval(timer);
  req = null;
  $('qr').innerHTML = '';
  $('qid').textContent = '';
  say(typeof detail === 'string' && detail ? detail : T.failed);
  $('again').hidden = false;
}
async function start() {
  clearInterval(timer);
  $('again').hidden = true; $('signout').hidden = true;
  let r, body;
  try {
    r = await fetch('/api/qr/new', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Lang': '${lang}' }, body: '{}' });
    body = await r.json().catch(() => null);
  } catch { refused(); return; }
  if (!r.ok || !body || typeof body.qid !== 'string' || typeof body.poll !== 'string' || typeof body.svg !== 'string') {
    refused(body && body.detail);
    return;
  }
  req = body;
  $('qr').innerHTML = req.svg;
  $('qid').textContent = req.qid;
  say(T.waiting);
  timer = setInterval(poll, 1500);
}
async function poll() {
  if (!req) return;
  let r, s;
  try {
    const q = new URLSearchParams({ qid: req.qid, poll: req.poll });
    r = await fetch('/api/qr/status?' + q);
    s = await r.json().catch(() => null);
  } catch { return; }
  // a request the server no longer knows will not be approved: say why and offer a new code
  if (r.status >= 400 && r.status < 500 && r.status !== 429) { refused(s && s.detail); return; }
  if (!r.ok || !s) return;
  if (s.state === 'scanned') say(T.scanned);
  if (s.state === 'pending') say(T.waiting);
  if (s.state === 'approved' || s.state === 'declined' || s.state === 'expired') {
    clearInterval(timer);
    $('qr').innerHTML = '';
    $('qid').textContent = '';
    if (s.state === 'approved') {
      token = s.token;
      say(T.approved.replace('{name}', s.name));
      $('signout').hidden = false;
    } else {
      say(s.state === 'declined' ? T.declined : T.expired);
      $('again').hidden = false;
    }
  }
}
$('again').onclick = start;
$('signout').onclick = async () => {
  await fetch('/api/logout', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: '{}' });
  token = null;
  start();
};
start();
</script>
</body>
</html>`;
}
