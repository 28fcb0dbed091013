// @vitest-environment happy-dom
// The list a signed-in start draws into its skeleton from the started request's answer: drawn only
// for an answer the screen would show as a list, server texts kept as texts, a failed picture
// swapped for the person symbol, and the taps made on it acted on by the screen's own list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { drawStartList } from '@/start/list-frame';
import { listPresses, replayListPresses } from '@/start/list-takeover';
import { startedRequests } from '@/start/start-requests';
import { createWebClient } from '@/services/client';
import DashboardPage from '@/templates/meetings/DashboardPage.vue';
import { settle, type TestWorld } from '../../fakes';
import { dashboardWorld, listAnswer, P, visitor, YESTERDAY } from '../meetings/fixture';
import { pageBody } from './start-page';

const scene = vi.hoisted(() => ({ world: undefined as TestWorld | undefined }));

vi.mock('@/templates/use-screen', async () => {
  const { shallowRef } = await import('vue');
  return {
    useAppContext: () => scene.world!.ctx,
    useScreen: (factory: (ctx: unknown, params: object) => { enter(): unknown }) => {
      const ctrl = factory(scene.world!.ctx, {});
      void Promise.resolve(ctrl.enter());
      return shallowRef(ctrl);
    },
  };
});

const ScreenLayout = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', { class: 'ion-page' }, slots.default?.()),
});

const ANSWER = listAnswer([
  visitor({ v_name: '<img src=x onerror="window.hit=1">', notification_status: 'Unread' }),
  visitor({ image_path: '' }),
  visitor({ record_added_date: YESTERDAY }),
]);

/** The built page's body in this document, on a signed-in start on the list. */
async function framePage(): Promise<HTMLElement> {
  document.documentElement.setAttribute('data-shell', 'menu');
  document.body.innerHTML = (await pageBody()).replace('<div id="app"></div>', '');
  return document.querySelector<HTMLElement>('#app-shell .shell-menu')!;
}

function started(response: Promise<unknown>) {
  response.catch(() => undefined);
  return { __startRequests: [{ url: 'x', method: 'POST', body: '{}', at: 0, response }] };
}

const now = () => scene.world!.clock.now();

afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-shell');
});

describe('the list drawn before the app', () => {
  it.each([
    {
      name: 'a server error',
      response: () => Promise.resolve({ status: 500, text: JSON.stringify(ANSWER.json) }),
    },
    { name: 'a body that is not JSON', response: () => Promise.resolve({ status: 200, text: '<html>' }) },
    { name: 'a JSON list', response: () => Promise.resolve({ status: 200, text: '[]' }) },
    {
      name: 'a refused list',
      response: () => Promise.resolve({ status: 200, text: '{"status":"Failed","message":"No data"}' }),
    },
    {
      name: 'no days',
      response: () => Promise.resolve({ status: 200, text: JSON.stringify(listAnswer([]).json) }),
    },
    { name: 'an answer of another shape', response: () => Promise.resolve({ status: '200', text: {} }) },
    { name: 'no answer at all', response: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('leaves the skeleton as it is for $name', async ({ response }) => {
    scene.world = dashboardWorld();
    const frame = await framePage();
    const before = frame.outerHTML;
    expect(await drawStartList(document, started(response()), now)).toBe(false);
    expect(frame.outerHTML).toBe(before);
    expect(document.getElementById('app-shell')!.hasAttribute('data-listed')).toBe(false);
  });

  it('draws the rows on another frame only, and server text as text', async () => {
    scene.world = dashboardWorld();
    const frame = await framePage();
    const response = Promise.resolve({ status: 200, text: JSON.stringify(ANSWER.json) });
    document.documentElement.setAttribute('data-shell', 'login');
    expect(await drawStartList(document, started(response), now)).toBe(false);
    document.documentElement.setAttribute('data-shell', 'menu');
    expect(await drawStartList(document, started(response), now)).toBe(true);

    expect(frame.hasAttribute('aria-hidden')).toBe(false);
    expect(frame.hasAttribute('inert')).toBe(false);
    expect(frame.querySelector('.shell-rows')).toBeNull();
    expect(frame.querySelector('.shell-dash-row-name')!.textContent).toBe(
      '<img src=x onerror="window.hit=1">',
    );
    expect(frame.querySelectorAll('img:not(.shell-dash-row-photo)')).toHaveLength(0);
  });

  it('leaves the text it parsed for the app, whose request then parses nothing', async () => {
    scene.world = dashboardWorld();
    await framePage();
    const text = JSON.stringify(ANSWER.json);
    const response = Promise.resolve({ status: 200, text });
    const holder = started(response);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(await drawStartList(document, holder, now)).toBe(true);
      const take = startedRequests(holder, () => 0);
      const client = createWebClient('', () => Promise.reject(new Error('asked the server')), {
        takeStarted: take,
      });
      const outcome = await client.post('x', '{}');
      expect(outcome.ok && outcome.answer).toEqual(ANSWER.json);
      expect(parse.mock.calls.filter(([t]) => t === text)).toHaveLength(1);
    } finally {
      parse.mockRestore();
    }
  });

  it('shows the person symbol in place of a picture that fails', async () => {
    scene.world = dashboardWorld();
    const frame = await framePage();
    const response = Promise.resolve({ status: 200, text: JSON.stringify(ANSWER.json) });
    await drawStartList(document, started(response), now);
    const rows = () => [...frame.querySelectorAll('.shell-dash-row')];
    expect(rows().map((r) => r.querySelector('img') !== null)).toEqual([true, false, true]);
    rows()[0].querySelector('img')!.dispatchEvent(new Event('error'));
    expect(rows().map((r) => r.querySelector('img') !== null)).toEqual([false, false, true]);
    expect(rows()[0].querySelector('.shell-dash-row-photo-none')).not.toBeNull();
  });

  it('hands its taps, in order, to the screen’s own list: a day closed, then a visitor opened', async () => {
    scene.world = dashboardWorld();
    const frame = await framePage();
    const response = Promise.resolve({ status: 200, text: JSON.stringify(ANSWER.json) });
    await drawStartList(document, started(response), now);
    const days = () => [...frame.querySelectorAll<HTMLElement>('.shell-dash-day')];
    // Yesterday's day closes at once in the frame; then today's second visitor is pressed.
    days()[1].focus();
    days()[1].click();
    expect(days()[1].getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(days()[1]);
    frame.querySelectorAll<HTMLElement>('.shell-dash-row')[1].click();
    expect(listPresses().map((p) => p.index)).toEqual([3, 2]);

    scene.world.server.on(P.list, ANSWER);
    const app = document.body.appendChild(document.createElement('div'));
    app.id = 'app';
    const wrapper = mount(DashboardPage, {
      attachTo: app,
      global: { stubs: { ScreenLayout, TwoTabs: true, ListRefresher: true } },
    });
    await flushPromises();
    await settle();
    const presses = listPresses();
    document.getElementById('app-shell')!.remove();
    expect(await replayListPresses(presses, document, async () => void (await flushPromises()))).toBe(2);
    await settle();

    const screenDays = wrapper.findAll('.dash-day');
    expect(screenDays.map((d) => d.attributes('aria-expanded'))).toEqual(['true', 'false']);
    const opened = scene.world.ui.openPopups();
    expect(opened.map((p) => p.kind)).toEqual(['popup']);
    wrapper.unmount();
  });

  it('stops handing taps over where the screen’s list shows another row', async () => {
    const app = document.body.appendChild(document.createElement('div'));
    app.id = 'app';
    app.innerHTML = `<div class="ion-page"><div data-test="meetings-list"><button>Today</button><button>B</button></div></div>`;
    const clicks: string[] = [];
    app.addEventListener('click', (ev) => clicks.push((ev.target as Element).textContent ?? ''));
    const presses = [
      { index: 0, text: 'Today' },
      { index: 1, text: 'A' },
      { index: 1, text: 'B' },
    ];
    expect(await replayListPresses(presses, document, async () => undefined)).toBe(1);
    expect(clicks).toEqual(['Today']);
    // Nor is a list on a page still hidden pressed.
    app.firstElementChild!.classList.add('ion-page-invisible');
    expect(await replayListPresses(presses.slice(0, 1), document, async () => undefined)).toBe(0);
  });
});
