// The Direct Meetings list as rows on screen: day headers, the notifications of the days shown and
// the "no meetings today" card, up to a limit.
import { isPlaceholder, type DayGroup, type VisitorNotification } from '@/controllers/meetings/grouping';

/** The mark after the status of a visitor whose answer the guard has seen. */
export const SEEN_MARK = ' · Seen';

/** A phone screen holds about eight rows; later rows come in larger steps while scrolling. */
export const FIRST_ROWS = 12;
export const ROWS_STEP = 40;

export type Row =
  | { kind: 'header'; key: string; group: DayGroup }
  | { kind: 'item'; key: string; item: VisitorNotification }
  | { kind: 'placeholder'; key: string };

/** The rows on screen, headers included, up to `limit`; `more` tells whether any are left. */
export function listRows(groups: readonly DayGroup[], limit: number): { rows: Row[]; more: boolean } {
  const rows: Row[] = [];
  for (let g = 0; g < groups.length; g++) {
    if (rows.length >= limit) return { rows, more: true };
    const group = groups[g];
    rows.push({ kind: 'header', key: `g${g}`, group });
    if (!group.shown) continue;
    for (let i = 0; i < group.items.length; i++) {
      if (rows.length >= limit) return { rows, more: true };
      const item = group.items[i];
      rows.push(
        isPlaceholder(item)
          ? { kind: 'placeholder', key: `g${g}p${i}` }
          : { kind: 'item', key: `g${g}i${i}`, item },
      );
    }
  }
  return { rows, more: false };
}
