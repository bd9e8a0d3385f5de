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
  /** An administrator's adjudication of a disagreement: it settles with its reading. */
  adjudication?: boolean;
}

export interface Review {
  state: ReviewState;
  /** The reading that stands once settled; null before. */
  result: PhotoReading | null;
}

/**
 * | readings (each person's first only)                   | state        |
 * |-------------------------------------------------------|--------------|
 * | none                                                  | first        |
 * | one reader, reading needs no second                   | settled      |
 * | one reader, reading needs a second                    | second       |
 * | two readers with the same reading                     | settled      |
 * | several readers, no two alike                         | disagreement |
 * | an administrator's adjudication                       | settled      |
 *
 * A person counts once, with their first reading: one who reads again (the rule refuses it, but an
 * older database may hold one) cannot settle a disagreement alone.
 */
export function reviewOf(readings: readonly ReadingEntry[], reported: string | null | undefined): Review {
  const adjudged = [...readings].reverse().find((r) => r.adjudication);
  if (adjudged) return { state: "settled", result: adjudged.reading };
  const first = new Map<string, PhotoReading>();
  for (const r of readings) if (!first.has(r.readerKey)) first.set(r.readerKey, r.reading);
  const [only] = first.values();
  if (only === undefined) return { state: "first", result: null };
  if (first.size === 1) return needsSecondReading(only, reported) ? { state: "second", result: null } : { state: "settled", result: only };
  const held = new Map<PhotoReading, number>();
  for (const reading of first.values()) held.set(reading, (held.get(reading) ?? 0) + 1);
  // Readings in the order they came: the first reading two people share stands.
  for (const r of readings) if ((held.get(r.reading) ?? 0) >= 2) return { state: "settled", result: r.reading };
  return { state: "disagreement", result: null };
}

/** Why this reader may not read now; undefined when they may. */
export function refusalToRead(state: ReviewState, readings: readonly ReadingEntry[], readerKey: string): string | undefined {
  if (state === "settled") return "This photo's reading is settled.";
  if (readings.some((r) => r.readerKey === readerKey))
    return state === "second" ? "The second reading must come from another person." : "You have read this photo already: each person's reading counts once. Another person, or an administrator's adjudication, settles it.";
  return undefined;
}

/** Why an adjudication may not be made now; undefined when it may. */
export function refusalToAdjudicate(state: ReviewState, reason: string): string | undefined {
  if (state !== "disagreement") return "Only a photo whose readers disagree can be adjudicated.";
  if (reason.trim() === "") return "An adjudication needs a reason.";
  return undefined;
}
