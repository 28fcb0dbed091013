// @vitest-environment happy-dom
// What the page paints before the app runs against what the screens render: the login frame is the
// login screen's content at a fresh entry (tags, classes, texts, the inputs' kinds), the meetings
// frame a skeleton with the screen's title and nothing of the screen's own markup, and the rows drawn
// into it from the list's answer the rows the screen renders from the same answer.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { State, stateDef } from '@/app/states';
import { drawStartList } from '@/start/list-frame';
import LoginPage from '@/templates/account/LoginPage.vue';
import DashboardPage from '@/templates/meetings/DashboardPage.vue';
import { createTestWorld, settle, type TestWorld } from '../../fakes';
import { dashboardWorld, listAnswer, P, TODAY, visitor, YESTERDAY } from '../meetings/fixture';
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

const ATTRIBUTES = ['type', 'name', 'placeholder', 'maxlength', 'autocomplete', 'disabled', 'href'];
/** What a list row is told by besides: its state, its picture and its icons' pictures. */
const ROW_ATTRIBUTES = [...ATTRIBUTES, 'aria-expanded', 'aria-hidden', 'src', 'alt', 'style'];

/**
 * The markup's shape, one line per element in order: its depth, tag, classes, the attributes a
 * person or a tool tells it by, and its own text. The frame's failure note, which only the frame
 * has, is left out.
 */
function shape(...roots: Element[]): string[] {
  return shapeOf(ATTRIBUTES, roots);
}

function shapeOf(attributes: string[], roots: Element[]): string[] {
  const out: string[] = [];
  const walk = (el: Element, depth: number) => {
    if (el.classList.contains('shell-failure')) return;
    const attrs = attributes.filter((a) => el.hasAttribute(a)).map((a) => `${a}=${el.getAttribute(a)}`);
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    out.push(
      `${depth} ${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')} [${attrs.join(' ')}] ${text}`,
    );
    for (const child of el.children) walk(child, depth + 1);
  };
  for (const root of roots) walk(root, 0);
  return out;
}

/** The side-menu layout around a screen, reduced to its content. */
const ScreenLayout = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

async function framePage(): Promise<Document> {
  const doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = await pageBody();
  return doc;
}

describe('the start frames against the screens', () => {
  it('paints the login screen’s content as the screen renders it at a fresh entry', async () => {
    scene.world = createTestWorld({ initialState: State.login });
    const wrapper = mount(LoginPage, { attachTo: document.body });
    await flushPromises();
    // The screen's page, and the frame, as a whole.
    const screen = wrapper.element as Element;
    expect(screen.querySelector('form.login-card')).not.toBeNull();
    const frame = (await framePage()).querySelector('#app-shell .shell-login')!;
    expect(shape(...frame.children)).toEqual(shape(...screen.children));
    // The frame's own failure note stands in place of the buttons.
    expect(frame.querySelector('form > .shell-failure + .login-button')).not.toBeNull();
    wrapper.unmount();
  });

  it('paints the meetings screen as a skeleton: the screen’s title, and none of its markup', async () => {
    const frame = (await framePage()).querySelector('#app-shell .shell-menu')!;
    expect(frame.textContent?.trim()).toBe(stateDef(State.meetings)?.title);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.hasAttribute('inert')).toBe(true);
    expect(frame.querySelectorAll('button, a, input, [class*="dash-"]')).toHaveLength(0);
  });

  it.each([
    {
      name: 'today and an earlier day, read and unread, with and without a picture',
      answer: listAnswer([
        visitor({ notification_status: 'Unread', v_name: 'Meera <b>Nair</b>' }),
        visitor({ image_path: '' }),
        visitor({ record_added_date: YESTERDAY, v_address: '' }),
      ]),
    },
    {
      name: 'no meetings today: the card in front of the earlier days',
      answer: listAnswer([
        visitor({ record_added_date: YESTERDAY }),
        visitor({ record_added_date: YESTERDAY }),
      ]),
    },
  ])('draws the list’s first rows as the screen renders them: $name', async ({ answer }) => {
    scene.world = dashboardWorld();
    scene.world.server.on(P.list, answer);
    const wrapper = mount(DashboardPage, {
      attachTo: document.body,
      global: { stubs: { ScreenLayout, TwoTabs: true, ListRefresher: true } },
    });
    await flushPromises();
    await settle();
    const screen = wrapper.find('[data-test=meetings-list]').element;
    const screenRows = [...screen.children].filter((el) => !el.classList.contains('dash-more'));
    expect(screenRows.length).toBeGreaterThan(2);

    const page = await framePage();
    page.documentElement.setAttribute('data-shell', 'menu');
    const text = JSON.stringify(answer.json);
    const holder = {
      __startRequests: [
        { url: 'x', method: 'POST', body: '{}', at: 0, response: Promise.resolve({ status: 200, text }) },
      ],
    };
    expect(await drawStartList(page, holder, () => scene.world!.clock.now())).toBe(true);
    const frame = page.querySelector('#app-shell .shell-menu .shell-dash-direct > .shell-dash-list')!;
    // The frame names the list's classes with its prefix, and leaves the screen's test hooks out.
    expect(frame.querySelector('[data-test], [class*=" dash-"], [class^="dash-"]')).toBeNull();
    for (const el of frame.querySelectorAll('[class]'))
      el.setAttribute('class', el.getAttribute('class')!.replace(/\bshell-dash-/g, 'dash-'));
    expect(shapeOf(ROW_ATTRIBUTES, [...frame.children])).toEqual(shapeOf(ROW_ATTRIBUTES, screenRows));
    expect(frame.textContent).toContain(TODAY);
    wrapper.unmount();
  });
});
