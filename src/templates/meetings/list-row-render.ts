// The Direct Meetings list's rows, written once against a small `h(tag, props, children)`: the
// screen renders them with Vue's (DashboardPage.vue, through ListRow.ts), and a signed-in start draws
// the same rows into the page before the app runs with one that makes elements
// (src/start/list-frame.ts). A text, class or line changes here for both.
import { chevronDown, chevronForward, chevronUp, personCircle } from 'ionicons/icons';
import { NONE_TODAY, type DayGroup, type VisitorNotification } from '@/controllers/meetings/grouping';
import { receiptOf } from '@/controllers/meetings/receipt';
import { plainIconUrl } from '../plain-icon';
import { SEEN_MARK, type Row } from './list-rows';

/** Attributes and listeners (`onClick`), a class text and a style of custom properties. */
export type RowProps = Record<string, string | boolean | Record<string, string> | ((ev: Event) => void)>;

/** Makes one node: Vue's `h`, or one that makes elements. Texts are always texts, never markup. */
export type RowH<N> = (tag: string, props: RowProps | null, children?: string | (N | string)[]) => N;

/** What a row needs from whoever draws it. */
export interface RowHooks<N> {
  isToday(group: DayGroup): boolean;
  /** The picture to show for a visitor ('' for the person symbol). */
  pictureOf(item: VisitorNotification): string;
  pictureFailed(item: VisitorNotification): void;
  toggleGroup(group: DayGroup): void;
  open(id: string): void;
  /** The "no meetings" picture. */
  noMeetingsPicture(): N;
}

/** An icon of the icon set as PlainIcon.vue draws it. */
function plainIcon<N>(h: RowH<N>, className: string, icon: string): N {
  return h('span', {
    class: `plain-icon ${className}`,
    'aria-hidden': 'true',
    style: { '--plain-icon': plainIconUrl(icon) },
  });
}

/** One row of the list: a day's header, the "no meetings today" card or a visitor. */
export function renderListRow<N>(h: RowH<N>, row: Row, hooks: RowHooks<N>): N {
  if (row.kind === 'header') {
    const { group } = row;
    return h(
      'button',
      {
        type: 'button',
        class: 'dash-day',
        'aria-expanded': String(group.shown),
        onClick: () => hooks.toggleGroup(group),
      },
      [
        h(
          'span',
          { class: 'dash-day-name' },
          hooks.isToday(group) ? [h('b', null, `Today , ${group.name}`)] : group.name,
        ),
        plainIcon(h, 'dash-day-chevron', group.shown ? chevronUp : chevronDown),
      ],
    );
  }
  if (row.kind === 'placeholder') {
    return h('div', { class: 'dash-card dash-empty dash-today-empty' }, [
      hooks.noMeetingsPicture(),
      h('h2', null, NONE_TODAY),
    ]);
  }
  const { item } = row;
  const picture = hooks.pictureOf(item);
  return h(
    'button',
    {
      type: 'button',
      class: item.notification_status === 'Unread' ? 'dash-row dash-row-unread' : 'dash-row',
      'data-test': 'meeting-row',
      onClick: () => hooks.open(String(item.user_notifications_id ?? '')),
    },
    [
      h('span', { class: 'dash-row-text' }, [
        h('span', { class: 'dash-row-time' }, item.record_added_time),
        h('span', { class: 'dash-row-name' }, item.v_name),
        h('span', { class: 'dash-row-address' }, item.v_address),
        h(
          'span',
          { class: 'dash-row-status' },
          // The guard's receipt, when the server reports one: a small mark after the status.
          receiptOf(item)
            ? [
                item.notification_status,
                h('span', { class: 'dash-row-seen', 'data-test': 'seen-mark' }, SEEN_MARK),
              ]
            : item.notification_status,
        ),
      ]),
      picture
        ? h('img', {
            class: 'dash-row-photo',
            src: picture,
            alt: '',
            loading: 'lazy',
            decoding: 'async',
            onError: () => hooks.pictureFailed(item),
          })
        : plainIcon(h, 'dash-row-photo dash-row-photo-none', personCircle),
      plainIcon(h, 'dash-row-chevron', chevronForward),
    ],
  );
}
