import { DateTime, IANAZone } from "luxon";

export const isTimeZone = (zone: string): boolean => IANAZone.isValidZone(zone);

/** "08:30" as minutes after midnight. */
export function minuteOfDay(hour: string): number {
  const [h, m] = hour.split(":").map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

export function hourText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
}

/**
 * The first moment after `afterMs` at which the clock of `zone` shows `minute`. On a day whose
 * clocks skip that minute (spring forward) it is as long after the jump as the minute was into
 * the skipped hour; on a day that shows it twice (fall back), it is one of the two, never both.
 */
export function nextSendAt(minute: number, zone: string, afterMs: number): number {
  const now = DateTime.fromMillis(afterMs, { zone });
  for (let days = 0; days <= 2; days++) {
    const day = now.plus({ days });
    const at = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: Math.floor(minute / 60), minute: minute % 60 },
      { zone },
    );
    if (at.toMillis() > afterMs) return at.toMillis();
  }
  throw new Error(`no ${hourText(minute)} in ${zone} within two days of ${now.toISO() ?? afterMs}`);
}

/** The date the clock of `zone` shows at `atMs`: the day a send due then belongs to. */
export function localDay(atMs: number, zone: string): string {
  return DateTime.fromMillis(atMs, { zone }).toISODate() ?? "";
}
