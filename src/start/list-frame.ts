// The meetings list of a signed-in start, drawn into the skeleton before the app has run: once the
// list's request that the page sent itself is answered, its first rows are drawn by the screen's
// own row code (list-row-render.ts) with an `h` that makes elements. From then on the frame takes
// taps: each is kept on the frame in order (which row, by its place in the list), and once the
// screen covers the frame they are made again on its own rows (list-takeover.ts).
import { dayLabel } from '@/app/dates';
import { mark } from '@/app/marks';
import { buildDayGroups, type DayGroup, type VisitorNotification } from '@/controllers/meetings/grouping';
import { notificationsAnswer } from '@/services/answers/meetings';
import { isRecord } from '@/services/decode';
import { passes, succeedsOnlyOn } from '@/services/operation';
import { renderListRow, type RowH, type RowHooks } from '@/templates/meetings/list-row-render';
import { FIRST_ROWS, listRows } from '@/templates/meetings/list-rows';
import { addListPress } from './list-takeover';
import { isStartedRequest, type Holder } from './start-requests';

/**
 * The frame's name of one of the list's classes: the list's own (`dash-…`) with the frame's prefix,
 * so that nothing that looks for the screen's list finds the frame's beside it while both are in
 * the page; the build inlines the list's styles under the same names (build/start-frame.ts).
 */
export const frameClass = (name: string): string => (name.startsWith('dash-') ? `shell-${name}` : name);

/**
 * The `h` of the row code for plain elements: attributes, classes (as `frameClass` names them),
 * custom properties, listeners. The screen's test hooks (`data-test`) stay the screen's.
 */
export function elementH(doc: Document): RowH<Node> {
  return (tag, props, children) => {
    const el = doc.createElement(tag);
    for (const [name, value] of Object.entries(props ?? {})) {
      if (name === 'data-test') continue;
      if (typeof value === 'function') el.addEventListener(name.slice(2).toLowerCase(), value);
      else if (name === 'class' && typeof value === 'string')
        el.className = value.split(' ').map(frameClass).join(' ');
      else if (name === 'style' && typeof value === 'object')
        for (const [prop, v] of Object.entries(value)) el.style.setProperty(prop, v);
      else if (typeof value === 'boolean') el.toggleAttribute(name, value);
      else if (typeof value === 'string') el.setAttribute(name, value);
    }
    // Texts go in as text nodes, never as markup.
    if (typeof children === 'string') el.textContent = children;
    else if (children) el.append(...children);
    return el;
  };
}

/**
 * The answer's day groups when it is a list the screen would show; undefined otherwise. The text
 * parsed is left on the answer (`parsed`), for the app's request that takes it.
 */
export function groupsOfAnswer(
  answer: { status: number; text: string; parsed?: unknown },
  today: string,
): DayGroup[] | undefined {
  if (answer.status < 200 || answer.status >= 300) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(answer.text);
  } catch {
    return undefined;
  }
  answer.parsed = raw;
  if (!isRecord(raw)) return undefined;
  const list = notificationsAnswer(raw);
  if (!passes(succeedsOnlyOn('Success'), list)) return undefined;
  return buildDayGroups(list.notification, list.notification_dates, today);
}

/** Draws the first rows of `groups` into `list` in place of what it held. */
export function drawRows(list: Element, groups: DayGroup[], today: string): void {
  const doc = list.ownerDocument;
  const h = elementH(doc);
  const failed = new Set<string>();
  const redraw = () => drawRows(list, groups, today);
  const press = (index: number) => () => {
    const frame = list.closest<HTMLElement>('.shell-menu');
    const node = nodes[index];
    if (frame && node) addListPress(frame, { index, text: node.textContent ?? '' });
  };
  const { rows } = listRows(groups, FIRST_ROWS);
  const nodes = rows.map((row, index) => {
    const hooks: RowHooks<Node> = {
      isToday: (group) => group.name === today,
      pictureOf: (item: VisitorNotification) => (failed.has(item.image_path) ? '' : item.image_path),
      pictureFailed: (item) => {
        failed.add(item.image_path);
        const again = renderListRow(h, row, hooks);
        nodes[index]?.parentNode?.replaceChild(again, nodes[index]);
        nodes[index] = again;
      },
      // A day opens and closes at once, as on the screen; the screen takes the days as they are
      // by acting on the same press.
      toggleGroup: (group) => {
        press(index)();
        const focused = doc.activeElement === nodes[index];
        group.shown = !group.shown;
        redraw();
        if (focused) (list.children[index] as HTMLElement | undefined)?.focus();
      },
      open: press(index),
      noMeetingsPicture: () => {
        const picture = doc.getElementById('shell-no-meetings');
        return picture instanceof HTMLTemplateElement
          ? picture.content.cloneNode(true)
          : doc.createTextNode('');
      },
    };
    return renderListRow(h, row, hooks);
  });
  list.replaceChildren(...nodes);
}

/**
 * Draws the started request's answer into the menu frame once it comes, when it is a list the
 * screen would show; nothing for any other answer, or when the frame has gone meanwhile.
 * Resolves to whether the list was drawn.
 */
export async function drawStartList(
  doc: Document = document,
  holder: Holder = globalThis as Holder,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const frame = doc.querySelector<HTMLElement>('#app-shell .shell-menu');
  const list = holder.__startRequests;
  const started = Array.isArray(list) ? list.find(isStartedRequest) : undefined;
  if (!frame || !started || doc.documentElement.getAttribute('data-shell') !== 'menu') return false;
  let answer: unknown;
  try {
    answer = await started.response;
  } catch {
    return false;
  }
  const a = answer as { status?: unknown; text?: unknown; parsed?: unknown } | null;
  const skeleton = frame.querySelector('.shell-rows');
  if (!skeleton || !frame.isConnected || typeof a?.status !== 'number' || typeof a.text !== 'string')
    return false;
  const today = dayLabel(now());
  // The answer object itself, which the app's request takes later: it finds the text parsed.
  const groups = groupsOfAnswer(a as { status: number; text: string; parsed?: unknown }, today);
  if (!groups || groups.length === 0) return false;
  // In place of the blank rows, as the screen holds its list.
  const section = doc.createElement('section');
  section.className = frameClass('dash-direct');
  const rows = section.appendChild(doc.createElement('div'));
  rows.className = frameClass('dash-list');
  drawRows(rows, groups, today);
  skeleton.replaceWith(section);
  frame.removeAttribute('aria-hidden');
  frame.removeAttribute('inert');
  frame.closest('#app-shell')?.setAttribute('data-listed', '');
  mark('frame:listed');
  return true;
}
