// The guard's receipt of an employee's answer, as the server may add it to a visitor notification:
// who read the answer and when. A server that does not tell leaves both out, and nothing shows.
import { shortDateTime } from '@/app/dates';
import type { VisitorNotification } from '@/services/answers/meetings';

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Who saw the answer and when, when the notification carries both; undefined otherwise. */
export function receiptOf(n: VisitorNotification): { by: string; at: string } | undefined {
  const by = textOf(n.answer_seen_by);
  const at = textOf(n.answer_seen_at);
  return by && at ? { by, at } : undefined;
}

/** "Seen by {guard} at {time}", the time in the app's short form; empty without a receipt. */
export function seenLine(n: VisitorNotification): string {
  const receipt = receiptOf(n);
  return receipt ? `Seen by ${receipt.by} at ${shortDateTime(receipt.at)}` : '';
}
