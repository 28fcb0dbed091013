// The meetings list of a signed-in start, drawn before the app has run. The page's start script
// (index.html) sends the list's request while the app's code is still arriving; a small module of
// its own (start-list.ts) draws the answer's first rows into the start frame as soon as it comes,
// as the screen's own rows: the same markup, classes and styles (src/theme/meetings-list.css). From
// then on the frame is over the app and takes taps as the screen would: a day header closes and
// opens its day at once, a tab shows its choice; a row, the menu button or "Send SOS" is left on
// the frame.
// The meetings screen takes over what the frame holds once it is on show (DashboardPage.vue), in
// the same task as it draws its own rows and removes the frame, so nothing jumps and nothing is lost.
import { chevronDown, chevronForward, chevronUp, personCircle } from 'ionicons/icons';
import { dayLabel } from '@/app/dates';
import { mark } from '@/app/marks';
import { isStartedRequest, type Holder } from '@/app/start-requests';
import {
  groupsOfAnswer,
  NONE_TODAY,
  type DayGroup,
  type VisitorNotification,
} from '@/controllers/meetings/grouping';
import { plainIconUrl } from '../plain-icon';
import { receiptOf } from '@/controllers/meetings/receipt';
import { FIRST_ROWS, listRows, SEEN_MARK } from './list-rows';

/** What was pressed in the frame, for the screen to act on once it has taken over. */
export type ListPress = { kind: 'row'; id: string } | { kind: 'menu' } | { kind: 'sos' };

/** The frame's tabs, as the screen names them. */
export type ListTab = 'direct' | 'scheduled';

/** Where the keyboard's focus is in the frame: a row of the list (by its place), a bar button or a tab. */
export type ListFocus =
  { kind: 'row'; index: number } | { kind: 'menu' } | { kind: 'sos' } | { kind: 'tab'; tab: ListTab };

/** What the frame holds for the screen. */
export interface FrameList {
  tab: ListTab;
  /** The names of the days closed in the frame. */
  closed: string[];
  pressed?: ListPress;
  /** How far the frame's page was scrolled. */
  scrollTop: number;
  focus?: ListFocus;
}

const FRAME = '#app-shell .shell-menu';

/** The menu frame once it shows the list (and takes taps); null otherwise. */
export function listedFrame(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('#app-shell[data-listed] .shell-menu');
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  // Server texts go in as text, never as markup.
  if (text !== undefined) el.textContent = text;
  return el;
}

/** An icon as PlainIcon.vue draws it. */
function plainIcon(doc: Document, className: string, icon: string): HTMLElement {
  const el = element(doc, 'span', `plain-icon ${className}`);
  el.setAttribute('aria-hidden', 'true');
  el.style.setProperty('--plain-icon', plainIconUrl(icon));
  return el;
}

function dayHeader(doc: Document, group: DayGroup, index: number, today: string): HTMLElement {
  const button = element(doc, 'button', 'dash-day');
  button.type = 'button';
  button.setAttribute('aria-expanded', String(group.shown));
  button.dataset.action = 'day';
  button.dataset.day = String(index);
  const name = element(doc, 'span', 'dash-day-name');
  if (group.name === today) name.append(element(doc, 'b', '', `Today , ${group.name}`));
  else name.textContent = group.name;
  button.append(name, plainIcon(doc, 'dash-day-chevron', group.shown ? chevronUp : chevronDown));
  return button;
}

function noneToday(doc: Document): HTMLElement {
  const card = element(doc, 'div', 'dash-card dash-empty dash-today-empty');
  const picture = doc.getElementById('shell-no-meetings');
  if (picture instanceof HTMLTemplateElement) card.append(picture.content.cloneNode(true));
  card.append(element(doc, 'h2', '', NONE_TODAY));
  return card;
}

function row(doc: Document, item: VisitorNotification): HTMLElement {
  const button = element(
    doc,
    'button',
    item.notification_status === 'Unread' ? 'dash-row dash-row-unread' : 'dash-row',
  );
  button.type = 'button';
  button.dataset.action = 'row';
  button.dataset.id = String(item.user_notifications_id ?? '');
  const status = element(doc, 'span', 'dash-row-status', item.notification_status);
  if (receiptOf(item)) status.append(element(doc, 'span', 'dash-row-seen', SEEN_MARK));
  const text = element(doc, 'span', 'dash-row-text');
  text.append(
    element(doc, 'span', 'dash-row-time', item.record_added_time),
    element(doc, 'span', 'dash-row-name', item.v_name),
    element(doc, 'span', 'dash-row-address', item.v_address),
    status,
  );
  const none = () => plainIcon(doc, 'dash-row-photo dash-row-photo-none', personCircle);
  let photo: HTMLElement;
  if (item.image_path) {
    const img = element(doc, 'img', 'dash-row-photo');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    img.addEventListener('error', () => img.replaceWith(none()), { once: true });
    img.src = item.image_path;
    photo = img;
  } else photo = none();
  button.append(text, photo, plainIcon(doc, 'dash-row-chevron', chevronForward));
  return button;
}

/** Puts the first rows of `groups` into the frame's list, in place of what it showed. */
function drawRows(frame: HTMLElement, groups: DayGroup[], today: string): void {
  const doc = frame.ownerDocument;
  const list = frame.querySelector('.dash-list');
  if (!list) return;
  const { rows, more } = listRows(groups, FIRST_ROWS);
  const out = doc.createDocumentFragment();
  for (const r of rows) {
    if (r.kind === 'header') out.append(dayHeader(doc, r.group, groups.indexOf(r.group), today));
    else if (r.kind === 'placeholder') out.append(noneToday(doc));
    else out.append(row(doc, r.item));
  }
  if (more) {
    const end = element(doc, 'div', 'dash-more');
    end.setAttribute('aria-hidden', 'true');
    out.append(end);
  }
  list.replaceChildren(out);
}

function selectTab(frame: HTMLElement, tab: FrameList['tab']): void {
  frame.dataset.tab = tab;
  for (const t of frame.querySelectorAll<HTMLElement>('.shell-tab')) {
    const on = t.dataset.action === tab;
    t.classList.toggle('shell-tab--on', on);
    t.setAttribute('aria-pressed', String(on));
  }
  const section = frame.querySelector<HTMLElement>('.dash-direct');
  if (section) section.hidden = tab !== 'direct';
}

/**
 * Draws the list into the menu frame and lets the frame take taps. `groups` are the answer's,
 * grouped as the screen groups them; their shown flags follow the frame's day headers.
 */
export function showList(frame: HTMLElement, groups: DayGroup[], today: string): void {
  drawRows(frame, groups, today);
  selectTab(frame, 'direct');
  frame.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
    if (!target || !frame.contains(target)) return;
    switch (target.dataset.action) {
      case 'day': {
        const group = groups[Number(target.dataset.day)];
        if (!group) return;
        group.shown = !group.shown;
        frame.dataset.closed = JSON.stringify(groups.filter((g) => !g.shown).map((g) => g.name));
        drawRows(frame, groups, today);
        frame.querySelector<HTMLElement>(`[data-action=day][data-day="${target.dataset.day}"]`)?.focus();
        return;
      }
      case 'direct':
      case 'scheduled':
        selectTab(frame, target.dataset.action);
        return;
      case 'row':
        frame.dataset.pressed = 'row';
        frame.dataset.pressedId = target.dataset.id ?? '';
        return;
      case 'menu':
      case 'sos':
        frame.dataset.pressed = target.dataset.action;
        delete frame.dataset.pressedId;
    }
  });
  frame.removeAttribute('aria-hidden');
  frame.removeAttribute('inert');
  frame.closest('#app-shell')?.setAttribute('data-listed', '');
}

/** What the listed frame holds: the tab, the days closed, the last press, the scroll and the focus. */
export function readFrameList(frame: HTMLElement): FrameList {
  let closed: string[] = [];
  try {
    const parsed: unknown = JSON.parse(frame.dataset.closed ?? '[]');
    if (Array.isArray(parsed)) closed = parsed.filter((n): n is string => typeof n === 'string');
  } catch {
    closed = [];
  }
  const out: FrameList = {
    tab: frame.dataset.tab === 'scheduled' ? 'scheduled' : 'direct',
    closed,
    scrollTop: frame.querySelector('.shell-scroll')?.scrollTop ?? 0,
  };
  if (frame.dataset.pressed === 'row') out.pressed = { kind: 'row', id: frame.dataset.pressedId ?? '' };
  else if (frame.dataset.pressed === 'menu') out.pressed = { kind: 'menu' };
  else if (frame.dataset.pressed === 'sos') out.pressed = { kind: 'sos' };
  const active = frame.ownerDocument.activeElement;
  if (active && frame.contains(active)) {
    const list = frame.querySelector('.dash-list');
    const row = list ? [...list.children].findIndex((el) => el.contains(active)) : -1;
    if (row >= 0) out.focus = { kind: 'row', index: row };
    else if (active.closest('[data-action=menu]')) out.focus = { kind: 'menu' };
    else if (active.closest('[data-action=sos]')) out.focus = { kind: 'sos' };
    else if (active.closest('[data-action=direct]')) out.focus = { kind: 'tab', tab: 'direct' };
    else if (active.closest('[data-action=scheduled]')) out.focus = { kind: 'tab', tab: 'scheduled' };
  }
  return out;
}

/**
 * Draws the started request's answer into the menu frame once it comes, when it is a list the
 * screen would show. Nothing is drawn when the app has taken the request already (its screen
 * then draws the list itself), when the frame has gone meanwhile, or for any other answer.
 * Resolves to whether the list was drawn.
 */
export async function drawStartList(
  doc: Document = document,
  holder: Holder = globalThis as Holder,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const frame = doc.querySelector<HTMLElement>(FRAME);
  const list = holder.__startRequests;
  const started = Array.isArray(list) ? list.find(isStartedRequest) : undefined;
  if (!frame || !started || doc.documentElement.getAttribute('data-shell') !== 'menu') return false;
  mark('frame:waiting');
  // Registered before the app takes the same answer, so the frame is drawn first.
  let answer: unknown;
  try {
    answer = await started.response;
  } catch {
    return false;
  }
  const a = answer as { status?: unknown; text?: unknown } | null;
  if (!frame.isConnected || typeof a?.status !== 'number' || typeof a.text !== 'string') return false;
  const today = dayLabel(now());
  const groups = groupsOfAnswer({ status: a.status, text: a.text }, today);
  if (!groups || groups.length === 0) return false;
  showList(frame, groups, today);
  mark('frame:listed');
  return true;
}
