// An alert's road as the server may report it on an SOS record: which guard has seen it, who is on
// the way, whether it is over. A server that reports nothing leaves every line out.
import { shortDateTime } from '@/app/dates';
import type { SosRecord } from '@/services/answers/sos';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The alert is over: a guard's "All clear" or the sender's "I am safe". */
export const isResolved = (r: SosRecord): boolean => textOf(r.sos_resolved_at) !== '';

/** The sender's lines: "Seen by {guard}", "{guard} is on the way ({time})", "All clear ({time})". */
export function senderRoadLines(r: SosRecord): string[] {
  const lines: string[] = [];
  const seenBy = textOf(r.sos_seen_by);
  const takenBy = textOf(r.sos_taken_by);
  const takenAt = textOf(r.sos_taken_at);
  if (seenBy) lines.push(`Seen by ${seenBy}`);
  if (takenBy && takenAt) lines.push(`${takenBy} is on the way (${shortDateTime(takenAt)})`);
  if (isResolved(r)) lines.push(`All clear (${shortDateTime(textOf(r.sos_resolved_at))})`);
  return lines;
}

/** A colleague's line, so that nobody runs to an alert already handled; empty when nothing is known. */
export function memberRoadLine(r: SosRecord): string {
  if (isResolved(r)) return 'All clear';
  const takenBy = textOf(r.sos_taken_by);
  return takenBy ? `${takenBy} is on the way` : '';
}

/** "I am safe" is offered only where the server says the sender's alert can still be cancelled. */
export const canCancel = (r: SosRecord): boolean => r.sos_can_cancel === 'true' && !isResolved(r);
