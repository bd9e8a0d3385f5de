// What every verb of the study tool shares: refused input (exit 2), option parsing, table printing.
import { parseArgs } from "node:util";
import { BackupError } from "../backup/restore";
import { FilterError } from "../export/filter";
import { OutputError } from "./exportFiles";
import type { StaffClient } from "./staffClient";

/** Refused input: exit 2, nothing written. */
export class UsageError extends Error {}

export type Out = (line: string) => void;

/** What a verb is given to run with: where it prints, and the way to the study. */
export interface Tool {
  out: Out;
  /** Which way the verb reached the study (standard error by default). */
  note: Out;
  /** The staff client, opened (the verb closes it). */
  open(): Promise<StaffClient>;
  /** Runs fn with a staff client, closed after; the API's refusals of what was asked become usage errors. */
  withStaff(fn: (s: StaffClient) => Promise<void>): Promise<void>;
}

export function options<T extends Record<string, { type: "string" | "boolean"; multiple?: boolean }>>(args: string[], spec: T, positionals = 0) {
  try {
    const r = parseArgs({ args, options: spec, allowPositionals: true, strict: true });
    if (r.positionals.length > positionals) throw new UsageError(`unexpected "${r.positionals[positionals]}"`);
    return r;
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
}

export function table(out: Out, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  for (const r of [header, ...rows]) out(r.map((c, i) => (c ?? "").padEnd(widths[i]!)).join("  ").trimEnd());
}

/** Refusals of an export, backup, restore or move are the operator's to fix: exit 2. */
export async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof BackupError || err instanceof FilterError || err instanceof OutputError) throw new UsageError(err.message);
    throw err;
  }
}
