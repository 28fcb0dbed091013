// "Premeeting Details": one pre-meeting in full, a single visitor's or a group's with its members
// fetched afresh. The record comes from the caches the Scheduled Meetings tab fills, by name.
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { RouteParams } from '@/app/navigation';
import type { Screen } from '@/app/screen';
import { StoreKey } from '@/app/store';
import type { GroupMember, Premeeting } from '@/services/answers/meetings';
import { id, type Id } from '@/services/decode';

export const BOX = {
  meeting: 'Meeting Details',
  visitor: 'Visitor Details',
  groupMeeting: 'Group Meeting Details',
  groupMembers: 'Group Member Details',
} as const;

/** One labelled line of a box: "{label} : {value}". */
export interface DetailLine {
  label: string;
  value: string;
}

export interface MemberCard {
  picture: string;
  lines: DetailLine[];
}

export interface PremeetingDetailsState {
  mode: 'single' | 'group';
  /** "Meeting Details" or "Group Meeting Details". */
  meeting: DetailLine[];
  /** Single mode: the visitor's photo and lines. */
  visitorPicture: string;
  visitor: DetailLine[];
  /** Group mode: the members in the order received. */
  members: MemberCard[];
}

export interface PremeetingDetailsScreen extends Screen<PremeetingDetailsState> {
  enter(): Promise<void>;
  /** Fetches the group's members and shows the stored list. */
  fetchPremeetingVisitors(groupName: string | undefined, premeetingId?: Id): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** A date-time in ISO 8601 form or milliseconds (a number, or a text of digits only). */
function readDateTime(value: string): Date | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const date = new Date(Number(text));
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Math.floor(Number(m[7] ?? 0) * 1000);
  // Out-of-range fields (a 30th of February, 25 o'clock) are no date, where Date would roll them over.
  const fields = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    fields.getUTCFullYear() !== y ||
    fields.getUTCMonth() !== mo - 1 ||
    fields.getUTCDate() !== d ||
    fields.getUTCHours() !== h ||
    fields.getUTCMinutes() !== mi ||
    fields.getUTCSeconds() !== s
  ) {
    return undefined;
  }
  // Without a zone the time is the phone's own; with one it is turned into the phone's time.
  if (m[8] === undefined) return new Date(y, mo - 1, d, h, mi, s, ms);
  const offset =
    m[8].toUpperCase() === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
}

/**
 * A scheduled date as "2024-03-05 2:30:00 PM" in the phone's local time when it is milliseconds or
 * an ISO 8601 date-time; any other value as sent.
 */
export function premeetingDate(value: string): string {
  const date = readDateTime(value);
  if (!date) return value;
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const meridiem = date.getHours() < 12 ? 'AM' : 'PM';
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${hours}:${two(date.getMinutes())}:${two(date.getSeconds())} ${meridiem}`;
}

/** The last element whose `member` equals the name. */
function lastNamed(list: readonly Premeeting[], member: 'v_name' | 'Group_name', name: string) {
  for (let i = list.length - 1; i >= 0; i--) if (list[i][member] === name) return list[i];
  return undefined;
}

function memberCard(m: GroupMember): MemberCard {
  return {
    picture: m.image_path,
    lines: [
      { label: 'Name', value: m.v_name },
      { label: 'Email', value: m.v_email },
      { label: 'Mobile', value: m.v_mobile },
      { label: 'From', value: m.v_address },
    ],
  };
}

export function PremeetingDetailsCtrl(ctx: AppContext, params: RouteParams): PremeetingDetailsScreen {
  const name = params.Pm_id ?? '';
  const single = params.page_triggered === 'Single';
  const state: PremeetingDetailsState = reactive({
    mode: single ? 'single' : 'group',
    meeting: [],
    visitorPicture: '',
    visitor: [],
    members: [],
  });

  function showSingle(p: Premeeting | undefined): void {
    state.meeting = [
      { label: 'Scheduled Date', value: premeetingDate(p?.premeeting_datetime ?? '') },
      { label: 'Meeting Purpose', value: p?.meeting_purpose ?? '' },
      { label: 'Visit Location', value: p?.visit_location ?? '' },
    ];
    state.visitorPicture = p?.image_path ?? '';
    state.visitor = [
      { label: 'Name', value: p?.v_name ?? '' },
      { label: 'Email', value: p?.v_email ?? '' },
      { label: 'Mobile', value: p?.v_mobile ?? '' },
      { label: 'From', value: p?.v_address ?? '' },
    ];
  }

  function showGroup(p: Premeeting | undefined): void {
    state.meeting = [
      { label: 'Scheduled Date', value: premeetingDate(p?.Premeeting_scheduled_Date ?? '') },
      { label: 'Group Name', value: p?.Group_name ?? '' },
      { label: 'Number of Group members', value: p?.Group_member_count ?? '' },
      { label: 'Meeting Purpose', value: p?.meeting_purpose ?? '' },
      { label: 'Visit Location', value: p?.visit_location ?? '' },
    ];
  }

  async function fetchPremeetingVisitors(groupName: string | undefined, premeetingId?: Id): Promise<void> {
    const outcome = await ctx.services.PremeetingService.fetchPremeetingVisitors({
      previsit_creator_id: ctx.store.employee().id,
      Group_name: groupName,
      premeeting_id: premeetingId,
    });
    // A failed fetch leaves the member list empty, without a word.
    if (!outcome.ok) return;
    const received = outcome.answer.PremeetinggroupMembers;
    let list: GroupMember[] = received;
    try {
      ctx.store.writeCopy(StoreKey.groupMembers, received);
      list = ctx.store.readList(StoreKey.groupMembers);
    } catch (error) {
      console.warn('the group members could not be stored', error);
    }
    state.members = list.map(memberCard);
  }

  return {
    state,
    async enter() {
      if (single) {
        showSingle(lastNamed(ctx.store.readList(StoreKey.singlePremeetings), 'v_name', name));
        return;
      }
      const group = lastNamed(ctx.store.readList(StoreKey.groupPremeetings), 'Group_name', name);
      showGroup(group);
      await fetchPremeetingVisitors(group?.Group_name, group ? id(group.premeeting_id) : undefined);
    },
    fetchPremeetingVisitors,
  };
}
