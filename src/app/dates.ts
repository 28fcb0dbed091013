// The date forms the app shows and sends. All in the phone's local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number) => String(n).padStart(2, '0');

/** Day label, compared as text: "05 Mar 2024 Tue". */
export function dayLabel(date: Date): string {
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()} ${WEEKDAYS[date.getDay()]}`;
}

/** Request date: "2024-03-05". */
export function requestDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Entry-status date-time, local, without seconds or zone: "2024-03-05T14:07". */
export function entryDateTime(date: Date): string {
  return `${requestDate(date)}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads an ISO 8601 date-time or a number of milliseconds; undefined for anything else. */
function serverTime(value: unknown): Date | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d{9,}$/.test(text)) return new Date(Number(text));
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Server times in the short display form "3/5/19 2:07 PM" when they are ISO 8601 date-times or
 * milliseconds; any other value is shown as it came.
 */
export function shortDateTime(value: unknown): string {
  const date = serverTime(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const meridiem = date.getHours() < 12 ? 'AM' : 'PM';
  const year = two(date.getFullYear() % 100);
  return `${date.getMonth() + 1}/${date.getDate()}/${year} ${hours}:${two(date.getMinutes())} ${meridiem}`;
}
