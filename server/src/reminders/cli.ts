// The study tool's reminder verbs: `reminders [--due] [--participant KEY] [--page N]`,
// `reminders pause|resume` (administrators), and `contacts KEY [--email …] [--mobile …]
// [--consent …]`. Each is a staff API call, checked and audited like the console's.
import { parseArgs } from "node:util";
import type { StaffCall } from "../alerts/cli";
import type { ReminderRow as ReminderWire } from "../store/reminders";

/**
 * Raised for arguments that can't be used, so a caller can tell them from a failed lookup or staff
 * call, whose errors pass through unchanged.
 */
export class RemindersUsageError extends Error {}

type Out = (line: string) => void;
/** Finds the one participant a key names (the study tool's own lookup). */
export type ResolveKey = (key: string) => Promise<{ id: number; label: string }>;

export const remindersUsage = `  reminders [--due] [--participant KEY] [--page N]
                                           visit reminders: due, sent, failed or skipped, and why
  reminders pause | reminders resume       hold every reminder, or let them go again (administrators)
  contacts KEY [--email ADDRESS|none] [--mobile +E164|none] [--consent email,sms|email|sms|none]
                                           a participant's reminder contacts and consent (shown, or changed)`;

/**
 * What both the GET and the POST of a participant's contacts are read as. Null means there is no
 * address, number or stop; channels holds the consent.
 */
interface Contacts {
  email: string | null;
  mobile: string | null;
  channels: ("email" | "sms")[];
  smsStoppedAt: string | null;
}

/**
 * Parses the arguments against spec and allows at most `positionals` bare words. With one allowed,
 * "A B" is refused naming "B". Unknown options make the strict parseArgs throw, and that message
 * is passed on as a usage error.
 */
function options<T extends Record<string, { type: "string" | "boolean" }>>(args: string[], spec: T, positionals = 0) {
  try {
    const r = parseArgs({ args, options: spec, allowPositionals: true, strict: true });
    if (r.positionals.length > positionals) throw new RemindersUsageError(`unexpected "${r.positionals[positionals]}"`);
    return r;
  } catch (err) {
    // The error thrown inside this same try is already worded, so it goes on as it is.
    if (err instanceof RemindersUsageError) throw err;
    throw new RemindersUsageError(err instanceof Error ? err.message : "bad options");
  }
}

function print(out: Out, header: string[], rows: string[][]) {
  // A column is as wide as its longest cell, header included: ids "7" and "1234" under "id" give
  // 4. Each row needs a cell for every header.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const r of [header, ...rows]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
}

export async function remindersCli(call: StaffCall, resolve: ResolveKey, args: string[], out: Out): Promise<void> {
  const [first] = args;
  // Recognised only as the first word. Anywhere later, "pause" is a surplus positional, which
  // options refuses.
  if (first === "pause" || first === "resume") {
    if (args.length > 1) throw new RemindersUsageError(`unexpected "${args[1]}"`);
    await call("POST", "/reminders/pause", { paused: first === "pause" });
    return out(first === "pause" ? "Reminders are paused: none goes out until `reminders resume`." : "Reminders go out again.");
  }
  const { values } = options(args, { due: { type: "boolean" }, participant: { type: "string" }, page: { type: "string" } });
  const q = new URLSearchParams();
  if (values.due) q.set("due", "true");
  if (values.participant !== undefined) q.set("participant", String((await resolve(values.participant)).id));
  if (values.page !== undefined) {
    // Accepts 1 to 999999 without leading zeros, so "0", "01" and "1.5" stop here before the list
    // is asked for.
    if (!/^[1-9]\d{0,5}$/.test(values.page)) throw new RemindersUsageError("--page needs a whole number above 0");
    q.set("page", values.page);
  }
  const list = await call<{ total: number; page: number; pageSize: number; paused: boolean; rows: ReminderWire[] }>("GET", `/reminders${q.size ? `?${q}` : ""}`);
  // Said before the check for an empty list, so a pause shows even when there are no rows.
  if (list.paused) out("Reminders are paused (`reminders resume` lets them go).");
  if (list.rows.length === 0) return out(values.due ? "No reminder is due." : "No reminders.");
  // dueAt is cut to the minute: "2027-03-01T14:00:00.000Z" prints as "2027-03-01 14:00". The last
  // column holds the provider's status for a sent reminder and the reason for any other state.
  print(
    out,
    ["id", "participant", "visit", "rule", "channel", "due (UTC)", "state", "tries", "why / delivery"],
    list.rows.map((r) => [
      String(r.id),
      r.participantLabel,
      r.visitKeyword,
      r.rule,
      r.channel,
      r.dueAt.slice(0, 16).replace("T", " "),
      r.state,
      String(r.attempts),
      r.state === "sent" ? (r.providerStatus ?? "") : r.reason,
    ]),
  );
  // The position of the last row shown: page 2 of 50 a page with 20 rows gives 70. With a total of
  // 70 no hint follows; with 120 it points to page 3.
  const last = (list.page - 1) * list.pageSize + list.rows.length;
  if (last < list.total) out(`${last} of ${list.total}; --page ${list.page + 1} for more.`);
}

/** The body of a contacts change: what the options say, the rest as it was. */
export function contactsChange(before: Contacts, v: { email?: string; mobile?: string; consent?: string }): Omit<Contacts, "smsStoppedAt"> {
  // An option left out keeps the old value, while the word "none" clears it to null.
  const email = v.email === undefined ? before.email : v.email === "none" ? null : v.email;
  const mobile = v.mobile === undefined ? before.mobile : v.mobile === "none" ? null : v.mobile;
  let channels = before.channels;
  // The list given replaces the old consent and is not added to it. "sms, sms" becomes one "sms",
  // and "email,none" is refused because "none" counts only when it stands alone.
  if (v.consent !== undefined) {
    const named = v.consent === "none" ? [] : v.consent.split(",").map((c) => c.trim());
    const bad = named.find((c) => c !== "email" && c !== "sms");
    if (bad !== undefined) throw new RemindersUsageError(`--consent takes email, sms, email,sms or none, not "${bad}"`);
    channels = [...new Set(named as ("email" | "sms")[])];
  }
  // A plus, then 7 to 15 digits of which the first is not 0. The number is checked whether it is
  // new or kept from before.
  if (mobile !== null && !/^\+[1-9]\d{6,14}$/.test(mobile)) throw new RemindersUsageError("--mobile takes a number in E.164 form, e.g. +14045550123 (or none)");
  return { email, mobile, channels };
}

const consentWords = (c: Contacts) => (c.channels.length ? c.channels.map((x) => (x === "email" ? "e-mail" : "text messages")).join(" and ") : "none");

export async function contactsCli(call: StaffCall, resolve: ResolveKey, args: string[], out: Out): Promise<void> {
  const { values, positionals } = options(args, { email: { type: "string" }, mobile: { type: "string" }, consent: { type: "string" } }, 1);
  // options already refuses a second key, so this catches a missing one.
  if (positionals.length !== 1) throw new RemindersUsageError("contacts needs one participant key");
  const p = await resolve(positionals[0]!);
  // Read first even for a change, because the POST carries all three values and needs the old ones
  // for whatever the options leave out.
  const before = await call<Contacts>("GET", `/participants/${p.id}/contacts`);
  const changing = values.email !== undefined || values.mobile !== undefined || values.consent !== undefined;
  const now = changing ? await call<Contacts>("POST", `/participants/${p.id}/contacts`, contactsChange(before, values)) : before;
  out(`${p.label} (id ${p.id})${changing ? ", changed" : ""}:`);
  out(`  e-mail:   ${now.email ?? "-"}`);
  out(`  mobile:   ${now.mobile ?? "-"}`);
  out(`  consent:  ${consentWords(now)}${now.smsStoppedAt ? ` (replied STOP on ${now.smsStoppedAt.slice(0, 10)})` : ""}`);
}
