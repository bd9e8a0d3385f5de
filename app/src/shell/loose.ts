// Values from the study server and in the answers record are compared loosely:
// a number and its digit text are equal (1 == "1"). Every comparison goes through here.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Loose equality as the server's values need it: 1 equals "1", "" equals 0 is NOT assumed. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === "number" && typeof b === "string") return b.trim() !== "" && Number(b) === a;
  if (typeof a === "string" && typeof b === "number") return a.trim() !== "" && Number(a) === b;
  if (typeof a === "boolean" || typeof b === "boolean") return Number(a) === Number(b);
  return String(a) === String(b);
}

/** A flag counts as set when present and not false, 0, "0", null or empty. */
export function isFlagSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === "" || v === "0");
}

/** Present and not null. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Present, not null and not the empty text. */
export function isFilledDate(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
