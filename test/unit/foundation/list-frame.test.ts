// @vitest-environment happy-dom
// The menu frame of index.html draws the started list's answer before the app has run, takes taps,
// and leaves what was done in it for the meetings screen.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { dayLabel } from '@/app/dates';
import { NONE_TODAY } from '@/controllers/meetings/grouping';
import { drawStartList, listedFrame, readFrameList } from '@/templates/meetings/list-frame';
import { inlinePictures } from '../../../build/start-frame';

const html = readFileSync('index.html', 'utf8');
// As built: the no-meetings picture is put into the page's markup.
const body = inlinePictures(
  /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, ''),
  '.',
);

const NOW = new Date(2026, 11, 25, 9, 30);
const DAY = 86_400_000;
const day = (back: number) => dayLabel(new Date(NOW.getTime() - back * DAY));

function visitor(id: number, date: string, extra: Record<string, unknown> = {}) {
  return {
    user_notifications_id: id,
    record_added_date: date,
    record_added_time: '10:00 AM',
    v_name: `Visitor ${id}`,
    v_address: `${id} Lake Road`,
    image_path: '',
    notification_status: id % 2 ? 'Unread' : 'Read',
    ...extra,
  };
}

/** An answer of the list's operation: `days` back from today, each with its visitors. */
function answer(perDay: number[], first = 0) {
  const notification = perDay.flatMap((n, d) =>
    Array.from({ length: n }, (_, i) => visitor(100 * (d + first) + i, day(d + first))),
  );
  return {
    status: 'Success',
    message: '',
    notification,
    notification_dates: perDay.map((_, d) => ({ Notification_date: day(d + first) })),
  };
}

type Answer = { status: number; text: string };

/** The page after its start script, signed in on the list, with the started request `response`. */
function page(response: Promise<Answer>) {
  document.documentElement.setAttribute('data-shell', 'menu');
  document.body.innerHTML = body;
  return { __startRequests: [{ url: 'x', method: 'POST', body: '{}', at: 0, response }] };
}

const ok = (value: unknown): Promise<Answer> => Promise.resolve({ status: 200, text: JSON.stringify(value) });
const draw = (holder: ReturnType<typeof page>) => drawStartList(document, holder, () => NOW);

const frame = () => document.querySelector<HTMLElement>('#app-shell .shell-menu')!;
const rows = () =>
  [...frame().querySelectorAll('.dash-list > *')].map((el) =>
    el.classList.contains('dash-day')
      ? `day ${el.textContent!.trim()} ${el.getAttribute('aria-expanded')}`
      : el.classList.contains('dash-row')
        ? `row ${el.querySelector('.dash-row-name')!.textContent}`
        : el.className,
  );
const press = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => page(new Promise(() => undefined)));

describe('the started list drawn into the menu frame', () => {
  it("draws the answer's first rows in day groups and makes the frame work", async () => {
    expect(await draw(page(ok(answer([2, 12]))))).toBe(true);
    expect(rows()).toEqual([
      `day Today , ${day(0)} true`,
      'row Visitor 0',
      'row Visitor 1',
      `day ${day(1)} true`,
      ...Array.from({ length: 8 }, (_, i) => `row Visitor ${100 + i}`),
      'dash-more',
    ]);
    expect(frame().querySelector('.dash-row-unread .dash-row-name')!.textContent).toBe('Visitor 1');
    expect(listedFrame()).toBe(frame());
    expect(frame().hasAttribute('aria-hidden')).toBe(false);
    expect(frame().hasAttribute('inert')).toBe(false);
    expect(frame().querySelector<HTMLElement>('.dash-direct')!.hidden).toBe(false);
  });

  it('puts the no-meetings card first when today is not among the days', async () => {
    await draw(page(ok(answer([1], 1))));
    expect(rows()).toEqual([
      `day Today , ${day(0)} true`,
      'dash-card dash-empty dash-today-empty',
      `day ${day(1)} true`,
      'row Visitor 100',
    ]);
    const card = frame().querySelector('.dash-today-empty')!;
    expect(card.querySelector('svg.no-meetings')).not.toBeNull();
    expect(card.querySelector('h2')!.textContent).toBe(NONE_TODAY);
  });

  it('keeps server texts as text', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    const list = answer([1]);
    Object.assign(list.notification[0], { v_name: hostile, v_address: '<b>a</b>', image_path: 'pic.jpg' });
    await draw(page(ok(list)));
    const row = frame().querySelector('.dash-row')!;
    expect(row.querySelector('.dash-row-name')!.textContent).toBe(hostile);
    expect(row.querySelector('.dash-row-address')!.innerHTML).toBe('&lt;b&gt;a&lt;/b&gt;');
    expect([...row.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['pic.jpg']);
  });

  const notDrawn: [string, () => ReturnType<typeof page>][] = [
    ['a server error', () => page(Promise.resolve({ status: 500, text: JSON.stringify(answer([1])) }))],
    ['a text that is not JSON', () => page(Promise.resolve({ status: 200, text: '<html>down</html>' }))],
    ['JSON that is not an object', () => page(ok([answer([1])]))],
    ['a status other than "Success"', () => page(ok({ ...answer([1]), status: 'Failed' }))],
    ['no days at all', () => page(ok(answer([])))],
    ['no answer (the request failed)', () => page(Promise.reject(new Error('offline')))],
    ['an answer of the wrong shape', () => page(Promise.resolve({ code: 200 } as unknown as Answer))],
    [
      'a request the app has taken already',
      () => {
        const holder = page(ok(answer([1])));
        holder.__startRequests = [];
        return holder;
      },
    ],
    [
      'a frame removed before the answer came',
      () => {
        const holder = page(ok(answer([1])));
        document.getElementById('app-shell')!.remove();
        return holder;
      },
    ],
  ];
  it.each(notDrawn)('leaves the frame a picture for %s', async (_, make) => {
    const holder = make();
    const shell = frame();
    expect(await draw(holder)).toBe(false);
    expect(listedFrame()).toBeNull();
    if (shell) {
      expect(shell.getAttribute('aria-hidden')).toBe('true');
      expect(shell.querySelector('.dash-list')!.children).toHaveLength(0);
    }
  });

  it('does nothing on a signed-out start', async () => {
    const holder = page(ok(answer([1])));
    document.documentElement.setAttribute('data-shell', 'login');
    expect(await draw(holder)).toBe(false);
  });
});

describe('taps in the listed frame', () => {
  beforeEach(async () => {
    await draw(page(ok(answer([2, 3]))));
  });

  it('closes and opens a day at once, and leaves the days closed for the screen', () => {
    press(frame().querySelector('[data-action=day][data-day="0"]'));
    expect(rows()).toEqual([
      `day Today , ${day(0)} false`,
      `day ${day(1)} true`,
      'row Visitor 100',
      'row Visitor 101',
      'row Visitor 102',
    ]);
    expect(readFrameList(frame()).closed).toEqual([day(0)]);
    press(frame().querySelector('[data-action=day][data-day="0"]'));
    expect(rows()[1]).toBe('row Visitor 0');
    expect(readFrameList(frame()).closed).toEqual([]);
  });

  it('leaves the last row, menu or "Send SOS" pressed, and the tab chosen', () => {
    expect(readFrameList(frame())).toEqual({ tab: 'direct', closed: [], scrollTop: 0 });
    press(frame().querySelectorAll('.dash-row .dash-row-name')[3]);
    expect(readFrameList(frame()).pressed).toEqual({ kind: 'row', id: '101' });
    press(frame().querySelector('[data-action=menu] svg'));
    expect(readFrameList(frame()).pressed).toEqual({ kind: 'menu' });
    press(frame().querySelector('[data-action=sos] .shell-sos-label'));
    expect(readFrameList(frame()).pressed).toEqual({ kind: 'sos' });

    press(frame().querySelector('[data-action=scheduled]'));
    expect(readFrameList(frame()).tab).toBe('scheduled');
    expect(frame().querySelector<HTMLElement>('.dash-direct')!.hidden).toBe(true);
    expect(frame().querySelector('.shell-tab--on')!.getAttribute('data-action')).toBe('scheduled');
    press(frame().querySelector('[data-action=direct]'));
    expect(readFrameList(frame()).tab).toBe('direct');
    expect(frame().querySelector<HTMLElement>('.dash-direct')!.hidden).toBe(false);
  });

  it('tells where the focus is: a row by its place in the list, a bar button or a tab', () => {
    frame().querySelectorAll<HTMLElement>('.dash-list > *')[3].focus();
    expect(readFrameList(frame()).focus).toEqual({ kind: 'row', index: 3 });
    // A day closed from the keyboard keeps the focus on its header, drawn anew.
    press(document.activeElement);
    expect(document.activeElement!.getAttribute('aria-expanded')).toBe('false');
    expect(readFrameList(frame()).focus).toEqual({ kind: 'row', index: 3 });
    for (const [action, focus] of [
      ['menu', { kind: 'menu' }],
      ['sos', { kind: 'sos' }],
      ['scheduled', { kind: 'tab', tab: 'scheduled' }],
      ['direct', { kind: 'tab', tab: 'direct' }],
    ] as const) {
      frame().querySelector<HTMLElement>(`[data-action=${action}]`)!.focus();
      expect(readFrameList(frame()).focus).toEqual(focus);
    }
    document.body.focus();
    expect(readFrameList(frame()).focus).toBeUndefined();
  });

  it('reads nothing odd from attributes changed behind its back', () => {
    frame().dataset.closed = '{not json';
    frame().dataset.pressed = 'explode';
    frame().dataset.tab = 'other';
    expect(readFrameList(frame())).toEqual({ tab: 'direct', closed: [], scrollTop: 0 });
  });
});
