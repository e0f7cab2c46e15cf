/*
 * Checks how Timestamp splits an instant into whole seconds and nanoseconds, turns it back,
 * refuses values out of range and compares. Negative instants are included because the seconds are
 * rounded down, which keeps the nanoseconds at zero or above.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time.ts';
import { Timestamp } from './document_store.ts';

describe('Timestamp', () => {
  it.each([
    // microseconds since the epoch → seconds, nanoseconds
    [1_734_567_890_123_456, 1_734_567_890, 123_456_000],
    [0, 0, 0],
    [1, 0, 1000],
    [-1, -1, 999_999_000],
    [-1_500_000, -2, 500_000_000],
  ])('from the date-time %i µs gives %i s + %i ns, and back', (micros, seconds, nanos) => {
    // For -1 µs the seconds floor to -1, and the remaining 999,999 µs become 999,999,000 ns.
    const t = Timestamp.fromDateTime(new DateTime(micros));
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    expect(t.toDateTime().microsecondsSinceEpoch).toBe(micros);
  });

  it('truncates nanoseconds to whole microseconds when turned into a date-time', () => {
    expect(new Timestamp(10, 999_999_999).toDateTime().microsecondsSinceEpoch).toBe(10_999_999);
    // The single nanosecond truncates to 0 µs, so just the whole second -1 is left.
    expect(new Timestamp(-1, 1).toDateTime().microsecondsSinceEpoch).toBe(-1_000_000);
  });

  it('converts from and to dates and milliseconds', () => {
    const date = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
    const t = Timestamp.fromDate(date);
    expect([t.seconds, t.nanoseconds]).toEqual([date.getTime() / 1000 - 0.678, 678_000_000]);
    expect(t.toDate().getTime()).toBe(date.getTime());
    // -1 ms is stored as -1 s + 999,000,000 ns, and reads back as -1000 + 999.
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
  });

  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1e9],
    [0, 0.5],
  ])('refuses %d s + %d ns', (seconds, nanos) => {
    expect(() => new Timestamp(seconds, nanos)).toThrow(RangeError);
  });

  it('compares by value', () => {
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 2))).toBe(true);
    expect(new Timestamp(1, 2).isEqual(new Timestamp(1, 3))).toBe(false);
  });
});
