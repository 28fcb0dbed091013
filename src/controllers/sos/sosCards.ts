// An SOS record as the alert lists show it, and the two hand-overs a received alert offers: map
// navigation to the sender's street address and a call to the sender.
import type { AppContext } from '@/app/context';
import { shortDateTime } from '@/app/dates';
import type { SosRecord } from '@/services/answers/sos';
import { canCancel, memberRoadLine, senderRoadLines } from './sosRoad';

/** How the server and the app write a position that is not known. */
export const NOT_FOUND = 'not_found';

export const DIRECTION_QUESTION = 'Press Yes If you want to Get distance and direction on map.';
export const CALL_QUESTION = 'Press Yes If you want to call Now.';
export const LOCATION_NOT_AVAILABLE = 'SOS Location : Not available.';

export type ReadMark = 'unread' | 'read' | 'none';

/** One alert as a card or row shows it. */
export interface SosCard {
  /** The record's identifier as text; empty when it has none. */
  id: string;
  picture: string;
  name: string;
  /** "Base : {work place}". */
  base: string;
  /** "SOS Location : …." or "SOS Location : Not available.". */
  location: string;
  /** The time it was raised, in the short form. */
  time: string;
  /** "Get direction" can be pressed only when the alert carries a street address. */
  canGetDirection: boolean;
  readMark: ReadMark;
  /** The street address map navigation goes to. */
  address: string;
  mobile: string;
  /** The alert's road, as the server reports it (none from a server that does not). */
  road: string[];
  /** The sender may still call the alert off ("I am safe"); the row then opens its details. */
  canCancel: boolean;
}

/** Whether the record carries a street address (a missing one counts as not found). */
export function hasAddress(r: SosRecord): boolean {
  const address = r.sender_user_geolocation.trim();
  return address !== '' && address !== NOT_FOUND;
}

function card(r: SosRecord, location: string): SosCard {
  const located = hasAddress(r);
  return {
    id: r.user_SoSsmsRecords_id === undefined ? '' : String(r.user_SoSsmsRecords_id),
    picture: r.img_path,
    name: r.name,
    base: `Base : ${r.sender_user_location}`,
    location: located ? `SOS Location : ${location}.` : LOCATION_NOT_AVAILABLE,
    time: shortDateTime(r.record_created),
    canGetDirection: located,
    readMark:
      r.sos_notification_status === 'Unread'
        ? 'unread'
        : r.sos_notification_status === 'Read'
          ? 'read'
          : 'none',
    address: located ? r.sender_user_geolocation : '',
    mobile: r.mobile,
    road: [],
    canCancel: false,
  };
}

/** A received alert: the card shows the area (the street address when no area came). */
export function receivedCard(r: SosRecord): SosCard {
  const area = r.sender_user_geolocation_area.trim();
  const c = card(
    r,
    area !== '' && area !== NOT_FOUND ? r.sender_user_geolocation_area : r.sender_user_geolocation,
  );
  const line = memberRoadLine(r);
  if (line) c.road = [line];
  return c;
}

/** A sent alert: the row shows the full street address. */
export function sentRow(r: SosRecord): SosCard {
  return { ...card(r, r.sender_user_geolocation), road: senderRoadLines(r), canCancel: canCancel(r) };
}

export interface SosHandOvers {
  /** "Get direction": after a confirmation, map navigation from the phone's position to the address. */
  getDirection(card: SosCard): Promise<void>;
  /** "Call person": after a confirmation, the dialer with the sender's number. */
  callPerson(card: SosCard): Promise<void>;
}

export function sosHandOvers(ctx: AppContext): SosHandOvers {
  return {
    async getDirection(c) {
      if (!c.canGetDirection) return;
      const yes = await ctx.ui.confirm({ title: DIRECTION_QUESTION, cancelText: 'Cancel', okText: 'Yes' });
      if (yes) ctx.platform.handOver.navigateTo(c.address);
    },
    async callPerson(c) {
      const yes = await ctx.ui.confirm({ title: CALL_QUESTION, cancelText: 'Cancel', okText: 'Yes' });
      if (yes) ctx.platform.handOver.dial(c.mobile);
    },
  };
}
