// The study command line's alert verbs: `alerts [--open] [--site N]`, `alerts ack ID --note …`,
// `alerts resolve ID --note …`. Each is one staff API call (through the running server, or the same
// routes in the tool's own process), so it is checked and audited like the console's.
import { parseArgs } from "node:util";
import type { AlertListQuery, ListedAlert, ShownAlert } from "../staff/alertActions";

/** One staff API call: the study tool's client gives one (`StaffClient.call`). */
export type StaffCall = <T>(method: "GET" | "POST", path: string, body?: unknown) => Promise<T>;

/**
 * All that alertsCli needs of the study. The command line is written against these two calls and
 * does not know how they reach the staff API.
 */
export interface AlertsApi {
  list(q: AlertListQuery): Promise<{ total: number; rows: ListedAlert[] }>;
  move(id: number, to: "ack" | "resolve", note: string): Promise<ShownAlert>;
}

/** The alert verbs over the staff API's alert routes. */
export function staffAlertsApi(call: StaffCall): AlertsApi {
  // Holds no state: each method builds a path and hands it to call, which decides how the request
  // travels.
  return {
    list: (q) => {
      // Only the filters given go into the query: open alerts of site 2 become
      // "/alerts?state=open&site=2", and without filters the path is plain "/alerts".
      const params = new URLSearchParams();
      if (q.state) params.set("state", q.state);
      if (q.site !== undefined) params.set("site", String(q.site));
      if (q.page !== undefined) params.set("page", String(q.page));
      const qs = params.toString();
      return call("GET", `/alerts${qs ? `?${qs}` : ""}`);
    },
    // The action is the last part of the path, so acknowledging alert 7 posts to "/alerts/7/ack"
    // with the note in the body.
    move: (id, to, note) => call("POST", `/alerts/${id}/${to}`, { note }),
  };
}

/**
 * A class apart from UsageError, so the main part of cli.ts tests for both; either ends the
 * command with status 2.
 */
export class AlertsUsageError extends Error {}

type Out = (line: string) => void;

/**
 * Node's parseArgs throws on an unknown flag, a missing value or, unless allowPositionals is set,
 * a stray word. Each becomes a usage error, so the command ends with 2 and not 1.
 */
function options<T extends Record<string, { type: "string" | "boolean" }>>(args: string[], spec: T, allowPositionals = false) {
  try {
    return parseArgs({ args, options: spec, allowPositionals });
  } catch (err) {
    throw new AlertsUsageError(err instanceof Error ? err.message : "bad options");
  }
}

/**
 * Takes one to nine digits, so 1 to 999999999: "0", "-1" and "1.5" are refused, and "007" gives 7.
 * Undefined passes through and means the flag was not given.
 */
const wholeNumber = (v: string | undefined, what: string): number | undefined => {
  if (v === undefined) return undefined;
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new AlertsUsageError(`${what} needs a whole number above 0`);
  return Number(v);
};

/**
 * Anything but ack or resolve as the first word is read as a listing. A misspelt action such as
 * "akc" is then a stray word, which options refuses, so it never turns into an unfiltered list.
 */
export async function alertsCli(api: AlertsApi, args: string[], out: Out): Promise<void> {
  const [first, ...rest] = args;
  if (first === "ack" || first === "resolve") {
    const { values, positionals } = options(rest, { note: { type: "string" } }, true);
    if (positionals.length !== 1) throw new AlertsUsageError(`alerts ${first} needs one alert id`);
    // The length check above guarantees one positional, so wholeNumber cannot give undefined here.
    const id = wholeNumber(positionals[0], "the alert id")!;
    // A note of spaces alone counts as missing. One that passes is sent as typed, not trimmed.
    if (values.note === undefined || values.note.trim() === "") throw new AlertsUsageError(`alerts ${first} needs --note saying what was done`);
    const alert = await api.move(id, first, values.note);
    out(`Alert ${alert.id} (${alert.flagName}, participant ${alert.participantLabel}, site ${alert.siteId}) is ${alert.state}.`);
    return;
  }
  const { values } = options(args, { open: { type: "boolean" }, site: { type: "string" }, page: { type: "string" } });
  const site = wholeNumber(values.site, "--site");
  const page = wholeNumber(values.page, "--page");
  // Filters not given are left out of the object rather than set to undefined.
  const { total, rows } = await api.list({ ...(values.open ? { state: "open" as const } : {}), ...(site !== undefined ? { site } : {}), ...(page !== undefined ? { page } : {}) });
  if (rows.length === 0) return out(values.open ? "No open alerts." : "No alerts.");
  // toISOString writes UTC, as the header says. The first 16 characters reach the minute:
  // "2027-03-01T09:05:00.000Z" becomes "2027-03-01 09:05".
  const table = rows.map((a) => [String(a.id), a.severity, a.flagName, a.participantLabel, String(a.siteId), a.visitKeyword, new Date(a.raisedAt).toISOString().slice(0, 16).replace("T", " "), a.state, String(a.escalationStep)]);
  const header = ["id", "severity", "flag", "participant", "site", "visit", "raised (UTC)", "state", "step"];
  // Each column is as wide as its longest cell, header included: with ids up to 1234 the "id"
  // column is 4 wide.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  // The header goes through the same padding as the rows, and trimEnd removes the spaces the last
  // column would leave.
  for (const r of [header, ...table]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
  // total can exceed the rows of one page: with 50 rows of 120 the last line reads "50 of 120;
  // --page N for more."
  if (total > rows.length) out(`${rows.length} of ${total}; --page N for more.`);
}
