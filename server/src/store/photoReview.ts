// A result photo's review: each photo needs a staff reading; a positive reading, or one that says
// something other than the participant's own reported result, needs a second reading by another
// person; readers who differ leave it open until a reading agrees with another reader's.

export const photoReadings = ["positive", "negative", "invalid", "unreadable"] as const;
export type PhotoReading = (typeof photoReadings)[number];
export type ReviewState = "first" | "second" | "disagreement" | "settled";

/** The reading that says the same as what the participant reported on the kit's result step. */
const sameAsReported: Readonly<Record<string, PhotoReading>> = {
  positive: "positive",
  negative: "negative",
  indeterminate: "invalid",
};

/** Needs a second reader: positive, or not what the participant reported (nothing reported: always). */
export function needsSecondReading(reading: PhotoReading, reported: string | null | undefined): boolean {
  return reading === "positive" || sameAsReported[reported ?? ""] !== reading;
}

export interface ReadingEntry {
  reading: PhotoReading;
  /** Who read it, as one text per person ("account:3"). */
  readerKey: string;
}

export interface Review {
  state: ReviewState;
  /** The reading that stands once settled; null before. */
  result: PhotoReading | null;
}

/**
 * | readings                                              | state        |
 * |-------------------------------------------------------|--------------|
 * | none                                                  | first        |
 * | one reader, reading needs no second                   | settled      |
 * | one reader, reading needs a second                    | second       |
 * | several readers, last agrees with another reader's    | settled      |
 * | several readers, last agrees with no other reader's   | disagreement |
 *
 * Each reader counts with their latest reading (a reader may change their mind while it is open).
 */
export function reviewOf(readings: readonly ReadingEntry[], reported: string | null | undefined): Review {
  const last = readings[readings.length - 1];
  if (!last) return { state: "first", result: null };
  const latest = new Map<string, PhotoReading>();
  for (const r of readings) latest.set(r.readerKey, r.reading);
  if (latest.size === 1) {
    return needsSecondReading(last.reading, reported) ? { state: "second", result: null } : { state: "settled", result: last.reading };
  }
  const agrees = [...latest].some(([reader, reading]) => reader !== last.readerKey && reading === last.reading);
  return agrees ? { state: "settled", result: last.reading } : { state: "disagreement", result: null };
}

/** Why this reader may not read now; undefined when they may. */
export function refusalToRead(state: ReviewState, readings: readonly ReadingEntry[], readerKey: string): string | undefined {
  if (state === "settled") return "This photo's reading is settled.";
  if (state === "second" && readings.some((r) => r.readerKey === readerKey)) return "The second reading must come from another person.";
  return undefined;
}
