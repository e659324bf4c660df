// Random and hostile server data into every reader, screen state object and painter that runs in Node: nothing
// may throw, and a screen shows its error or its records, never a raw value. Live messages are fed to the home
// screen in the browser side of this probe, e2e/malformed.test.ts.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { createElement, Fragment, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pal } from '../core/pal';
import { Api, ApiError } from '../core/api';
import { fuzzCases, hostileValue, jsonText, listOf, recordOf, recordOrNot } from '../core/hostile_fixture';
import { isObj, str, type Json } from '../core/json';
import { detailOf, deviceKey, deviceOf, inSection, isOwner, levelText, rowItems, rowName, rowValue, sameEntry, uniqueDevices } from '../core/records';
import { backupOf, changeOf, comparisonOf, skippedOf, writtenOf } from '../core/records_backup';
import { stateLabel, unitOf, when } from '../core/format';
import { openState, type State } from '../core/state';
import { contentOpacity, fillLevel, isFilled, tileBorder, tileLabel, GlyphPainter, IconPainter } from '../graphics/tile';
import { testCanvas } from '../graphics/canvas_fixture';
import { bucketize, ChartPainter } from '../graphics/chart';
import { Clock } from '../graphics/clock';
import { DevIconPainter, glyphMoves, glyphSpeed, isVfd, kindOf, ringOf } from '../graphics/glyphs';
import { caption, CyclePainter, fill, stateColor } from '../graphics/scheme';
import { current } from '../graphics/status';
import { AlertsPageState } from './alerts';
import { backupTitle, changeLines, skippedLine, writeReport, BackupsViewState } from './backups';
import { catColor } from './device_host';
import { numKeys } from './device_history';
import { DevicePageState } from './device';
import { hasAlarm } from '../core/sections';
import { InvitesPageState, SharePageState } from './share';

const runs = { numRuns: fuzzCases() };


const entryKeys = ['id', 'name', 'model', 'model_title', 'category', 'state', 'state_label', 'access', 'shared_by', 'share_id', 'online', 'alarm', 'fill', 'temp', 'speed', 'ring', 'rows', 'glyph', 'unit', 'value'];
const good = {
  id: fc.integer({ min: 1, max: 9 }),
  category: fc.constantFrom('cold', 'vfd', 'other'),
  state: fc.constantFrom('run', 'idle', 'off', 'alarm', 'defrost', 'offline', 'stop'),
  access: fc.constantFrom('owner', 'view', 'control'),
};
const entry = recordOf(entryKeys, good);
const detailKeys = [...entryKeys, 'controls', 'history', 'log', 'backups', 'board', 'scheme', 'valve', 'items', 'type', 'label', 'title'];
const detail = recordOf(detailKeys, {
  ...good,
  backups: fc.boolean(),
  controls: listOf(recordOf(['title', 'items'], { items: listOf(recordOf(['id', 'type', 'label', 'value', 'min', 'max', 'step', 'options', 'question', 'unit'])) })),
  history: listOf(recordOf(['key', 'name', 'bin', 'unit'])),
  log: listOf(recordOf(['ts', 'text', 'user', 'result', 'ok'])),
  scheme: recordOf(['fill', 'tevap', 'tcond', 'psuc', 'pdis', 'sh', 'sc', 'comp', 'fan', 'defrost', 'valve']),
  valve: recordOf(['open', 'sh', 'state', 'unit']),
  rows: listOf(fc.oneof(recordOf(['name', 'value', 'unit', 'state']), fc.array(hostileValue, { maxLength: 3 }))),
});
const points = listOf(fc.oneof(fc.tuple(hostileValue, hostileValue), fc.tuple(fc.double(), fc.double()), hostileValue));
const backup = recordOf(['id', 'name', 'ts', 'device', 'model', 'changes', 'skipped', 'written', 'failed', 'title', 'values', 'restored']);
const share = recordOf(['id', 'device_id', 'device', 'owner_login', 'owner_name', 'level', 'status', 'model_title', 'login', 'name']);
const alert = recordOf(['id', 'device_id', 'device', 'kind', 'title', 'detail', 'started', 'cleared']);

/** A server whose every answer is the current case's. */
let answer: { status: number; body: string; type: string } = { status: 200, body: 'null', type: 'application/json' };
const server = createServer((_req, res: ServerResponse) => {
  res.writeHead(answer.status, { 'content-type': answer.type });
  res.end(answer.body);
});
const answerWith = (value: unknown, status = 200) => (answer = { status, body: jsonText(value), type: 'application/json' });

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Api.i.token = 'tok';
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('readers and painters take any device entry', { timeout: 60_000 }, () => {
  it('device entries', () => {
    const clock = new Clock();
    const c = testCanvas(88, 88);
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 5 }), (list) => {
        const entries = list as Json[];
        uniqueDevices(entries);
        hasAlarm(entries, 'cold');
        for (const [i, d] of entries.entries()) {
          inSection(d, 'cold');
          deviceOf(d);
          deviceKey(d, i);
          isOwner(d);
          levelText(d.access);
          stateLabel(d);
          unitOf(d.unit);
          rowItems(d.rows);
          rowName(d.rows);
          rowValue(d.rows);
          catColor(d);
          kindOf(d);
          isVfd(d);
          glyphMoves(d);
          glyphSpeed(d);
          ringOf(d);
          isFilled(d);
          fillLevel(d);
          tileBorder(d, Pal.light);
          contentOpacity(d);
          tileLabel(d);
          sameEntry(d, entries[0]!);
          current(d);
          new DevIconPainter(d, clock, catColor(d), 0x33808080, ringOf(d)).paint(c.ctx, { width: 88, height: 88 });
          new IconPainter(d, catColor(d)).paint(c.ctx, { width: 88, height: 88 });
          new GlyphPainter(kindOf(d), catColor(d)).paint(c.ctx, { width: 88, height: 88 });
        }
      }),
      runs,
    );
  });

  it('device details in the cycle diagram and the readers of the device screen', () => {
    const clock = new Clock();
    const c = testCanvas(320, 130);
    fc.assert(
      fc.property(detail, (d) => {
        numKeys(detailOf(d));
        caption(d);
        fill(isObj(d.scheme) ? d.scheme : {});
        const color = stateColor(str(d.state), Pal.dark);
        new CyclePainter(clock, d, Pal.dark, color, 0.5, 'DejaVu Sans').paint(c.ctx, { width: 320, height: 130 });
      }),
      runs,
    );
  });

  it('history points in the chart', () => {
    const c = testCanvas(300, 160);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.double(), fc.oneof(fc.double(), fc.constant(null))), { maxLength: 40 }), fc.double(), fc.double(), (pts, from, to) => {
        bucketize(pts, 300);
        new ChartPainter(pts, from, to, 0xff2f6fdb, 0xff888888, 0xffcccccc, 'DejaVu Sans').paint(c.ctx, { width: 300, height: 160 });
        when(from);
      }),
      runs,
    );
  });

  it('backup answers', () => {
    fc.assert(
      fc.property(backup, (b) => {
        backupTitle(backupOf(b));
        const written = writtenOf(b);
        if (written) writeReport(written);
        comparisonOf(b);
        for (const ch of Array.isArray(b.changes) ? b.changes : [b.changes]) changeLines(changeOf(isObj(ch) ? ch : {}));
        for (const s of Array.isArray(b.skipped) ? b.skipped : [b.skipped]) skippedLine(skippedOf(isObj(s) ? s : {}));
      }),
      runs,
    );
  });
});

/** What a screen shows a reader: its text and the texts of its labels, as rendered markup gives them. */
function shownText(markup: string): string {
  const labels = [...markup.matchAll(/\s(?:aria-label|title|alt|placeholder|label)="([^"]*)"/g)].map((m) => m[1]);
  const text = markup.replace(/<[^>]*>/g, ' ');
  return [text, ...labels].join(' ').replace(/&(?:#x([\da-f]+)|#(\d+)|(\w+));/gi, (_m, hex: string, dec: string, name: string) =>
    hex ? String.fromCodePoint(parseInt(hex, 16)) : dec ? String.fromCodePoint(Number(dec)) : ({ amp: '&', lt: '<', gt: '>', quot: '"' }[name] ?? ''),
  );
}

/**
 * What the server sent that a screen may show as it stands: every text and key, and the JSON form of every list
 * and object (how a reader writes a value that should have been a text). Found without recursion: some values are
 * nested too deep for it.
 */
function sentForms(value: unknown): string[] {
  const out: string[] = [];
  for (const todo: Array<[unknown, number]> = [[value, 0]]; todo.length > 0; ) {
    const [v, depth] = todo.pop()!;
    if (typeof v === 'string') out.push(v);
    else if (v !== null && typeof v === 'object') {
      // a reader shows no value this deep; writing each level of the deep value would take minutes
      if (depth < 8) out.push(jsonOrNot(v));
      for (const [k, x] of Object.entries(v)) todo.push([k, depth + 1], [x, depth + 1]);
    }
  }
  return out.sort((a, b) => b.length - a.length);
}

function jsonOrNot(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return '';
  }
}

/** A value leaked to the screen raw: a word left once everything the server sent is taken out of what it shows. */
function leaked(shown: string, sent: unknown): string[] {
  const words = ['undefined', 'NaN', '[object Object]', 'null'];
  const has = (text: string) => words.some((w) => text.includes(w));
  let rest = shown;
  if (has(rest)) for (const form of sentForms(sent)) if (has(form)) rest = rest.replaceAll(form, ' ');
  return words.filter((w) => rest.includes(w));
}

interface Shown {
  error: (() => string) | undefined;
  build(): unknown;
}

/**
 * Opens a screen's state object, lets it load the case's answer, then reads what it shows: once its load is over
 * it waits no more (no spinner in its `wait` class) and shows its error or its records (or that it has none), and
 * no value leaks to it raw.
 */
async function screen<S extends State<W> & Shown, W extends object>(
  s: S,
  widget: W,
  load: (s: S) => Promise<void>,
  sent: unknown,
  wait?: string,
): Promise<void> {
  openState(s, widget);
  try {
    await load(s);
    const markup = renderToStaticMarkup(createElement(Fragment, null, s.build() as ReactNode));
    const content = markup.slice(Math.max(0, markup.indexOf('<ion-content')));
    const shown = shownText(content);
    expect(leaked(shownText(markup), sent)).toEqual([]);
    if (wait === undefined) return;
    expect(content).not.toMatch(new RegExp(`class="[^"]*\\b${wait}\\b[^"]*"><ion-spinner`));
    const error = s.error?.();
    if (error !== undefined) expect(shown).toContain(error.trim());
    else expect(shown.trim()).not.toBe('');
  } finally {
    s.detach();
  }
}

/** An answer of any status: a refusal must show as the screen's error. */
const status = fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(404, 409, 500, 503) });

// each case renders its screen: slower than building it alone, most of all on a loaded machine
describe('screen state objects take any answer and show it', { timeout: 180_000 }, () => {
  it.each<[string, fc.Arbitrary<unknown>, (sent: unknown) => Promise<void>]>([
    ['device details', detail, (sent) => screen(new DevicePageState(), { id: 5, name: 'x' }, (s) => s.load(), sent, 'kd-device-wait')],
    [
      // the points are painted, not written: the painters' property above covers them
      'history points',
      recordOrNot(['points'], { points }),
      (sent) =>
        screen(
          new DevicePageState(),
          { id: 5, name: 'x' },
          async (s) => {
            s.seriesKey = 'a';
            await s.history();
          },
          sent,
        ),
    ],
    ['backup answers', recordOrNot(['items'], { items: listOf(backup) }), (sent) => screen(new BackupsViewState(), { device: deviceOf({ id: 5, category: 'vfd' }) }, (s) => s.load(), sent, 'kd-bk-wait')],
    ['share records of a device', listOf(share), (sent) => screen(new SharePageState(), { id: 5, name: 'x' }, (s) => s.load(), sent, 'kd-share-wait')],
    ['invitations', listOf(share), (sent) => screen(new InvitesPageState(), {}, (s) => s.load(), sent, 'kd-share-wait')],
    ['alerts', recordOrNot(['items'], { items: listOf(alert) }), (sent) => screen(new AlertsPageState(), {}, (s) => s.load(), sent, 'kd-alerts-wait')],
  ])('%s', async (_kind, value, run) => {
    await fc.assert(
      fc.asyncProperty(value, status, async (v, code) => {
        answerWith(v, code);
        await run(v);
      }),
      runs,
    );
  });

  it('error bodies give an ApiError with a text to show', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(recordOrNot(['detail'], { detail: fc.oneof(hostileValue, listOf(recordOf(['msg', 'loc']))) }), fc.string()), fc.integer({ min: 400, max: 599 }).filter((n) => n !== 407), async (body, status) => {
        answer = typeof body === 'string' ? { status, body, type: 'application/json' } : { status, body: jsonText(body), type: 'application/json' };
        const e = await Api.i.get('/api/devices').catch((x: unknown) => x);
        expect(e).toBeInstanceOf(ApiError);
        const detail = (e as ApiError).detail;
        expect(typeof detail).toBe('string');
        expect(detail.trim()).not.toBe('');
        // a detail that is neither a text nor a list of items gives the plain text, never raw JSON
        const d = isObj(body) ? body.detail : undefined;
        if (typeof d !== 'string' && !Array.isArray(d)) expect(detail).toBe(`помилка ${status}`);
      }),
      runs,
    );
  });
});
