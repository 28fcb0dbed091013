import { describe, expect, it } from 'vitest';
import { dayLabel, entryDateTime, requestDate, shortDateTime } from '@/app/dates';

describe('date forms', () => {
  const tuesday = new Date(2024, 2, 5, 14, 7, 59);

  it.each([
    [new Date(2024, 2, 5), '05 Mar 2024 Tue'],
    [new Date(2023, 11, 31), '31 Dec 2023 Sun'],
    [new Date(2024, 0, 1), '01 Jan 2024 Mon'],
  ])('day label of %s', (date, label) => expect(dayLabel(date)).toBe(label));

  it('request date and entry-status date-time in local time, no seconds', () => {
    expect(requestDate(tuesday)).toBe('2024-03-05');
    expect(entryDateTime(tuesday)).toBe('2024-03-05T14:07');
    expect(entryDateTime(new Date(2024, 8, 9, 0, 3))).toBe('2024-09-09T00:03');
  });

  it.each([
    ['2019-03-05T14:07:00', '3/5/19 2:07 PM'],
    ['2019-03-05 00:15:00', '3/5/19 12:15 AM'],
    ['2019-12-25T12:00', '12/25/19 12:00 PM'],
    [new Date(2019, 2, 5, 9, 5).getTime(), '3/5/19 9:05 AM'],
    [String(new Date(2019, 2, 5, 9, 5).getTime()), '3/5/19 9:05 AM'],
    ['yesterday evening', 'yesterday evening'],
    ['05 Mar 2024 Tue', '05 Mar 2024 Tue'],
    [null, ''],
  ])('short form of %s', (value, shown) => expect(shortDateTime(value)).toBe(shown));
});
