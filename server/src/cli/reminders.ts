// The study tool's reminder verbs: `reminders [--due] [--participant KEY] [--page N]`,
// `reminders pause|resume` (administrators), and `contacts KEY [--email …] [--mobile …]
// [--consent …]`. Each is a staff API call, checked and audited like the console's.
import type { ReminderRow } from "../store/reminders";
import type { StaffClient } from "./staffClient";
import { options, table, UsageError, type Out } from "./args";
import { keyed, parseKey, resolve } from "./keys";

export interface Contacts {
  email: string | null;
  mobile: string | null;
  channels: ("email" | "sms")[];
  smsStoppedAt: string | null;
}

export async function reminders(staff: StaffClient, args: string[], out: Out): Promise<void> {
  const [first] = args;
  if (first === "pause" || first === "resume") {
    if (args.length > 1) throw new UsageError(`unexpected "${args[1]}"`);
    await staff.call("POST", "/reminders/pause", { paused: first === "pause" });
    return out(first === "pause" ? "Reminders are paused: none goes out until `reminders resume`." : "Reminders go out again.");
  }
  const { values } = options(args, { due: { type: "boolean" }, participant: { type: "string" }, page: { type: "string" } });
  const q = new URLSearchParams();
  if (values.due) q.set("due", "true");
  if (values.participant !== undefined) q.set("participant", String((await resolve(staff, parseKey({ positional: values.participant }))).id));
  if (values.page !== undefined) {
    if (!/^[1-9]\d{0,5}$/.test(values.page)) throw new UsageError("--page needs a whole number above 0");
    q.set("page", values.page);
  }
  const list = await staff.call<{ total: number; page: number; pageSize: number; paused: boolean; rows: ReminderRow[] }>("GET", `/reminders${q.size ? `?${q}` : ""}`);
  if (list.paused) out("Reminders are paused (`reminders resume` lets them go).");
  if (list.rows.length === 0) return out(values.due ? "No reminder is due." : "No reminders.");
  table(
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
  const last = (list.page - 1) * list.pageSize + list.rows.length;
  if (last < list.total) out(`${last} of ${list.total}; --page ${list.page + 1} for more.`);
}

/** The body of a contacts change: what the options say, the rest as it was. */
export function contactsChange(before: Contacts, v: { email?: string; mobile?: string; consent?: string }): Omit<Contacts, "smsStoppedAt"> {
  const email = v.email === undefined ? before.email : v.email === "none" ? null : v.email;
  const mobile = v.mobile === undefined ? before.mobile : v.mobile === "none" ? null : v.mobile;
  let channels = before.channels;
  if (v.consent !== undefined) {
    const named = v.consent === "none" ? [] : v.consent.split(",").map((c) => c.trim());
    const bad = named.find((c) => c !== "email" && c !== "sms");
    if (bad !== undefined) throw new UsageError(`--consent takes email, sms, email,sms or none, not "${bad}"`);
    channels = [...new Set(named as ("email" | "sms")[])];
  }
  if (mobile !== null && !/^\+[1-9]\d{6,14}$/.test(mobile)) throw new UsageError("--mobile takes a number in E.164 form, e.g. +14045550123 (or none)");
  return { email, mobile, channels };
}

/** The contact flags of `add` and `contacts`. */
export const contactOptions = { email: { type: "string" }, mobile: { type: "string" }, consent: { type: "string" } } as const;

/** What the contact flags given say, or undefined when none was given. */
export function givenContacts(v: { email?: string | boolean | undefined; mobile?: string | boolean | undefined; consent?: string | boolean | undefined }, before: Contacts) {
  const s = (x: unknown) => (typeof x === "string" ? x : undefined);
  const given = { email: s(v.email), mobile: s(v.mobile), consent: s(v.consent) };
  if (given.email === undefined && given.mobile === undefined && given.consent === undefined) return undefined;
  return contactsChange(before, Object.fromEntries(Object.entries(given).filter(([, x]) => x !== undefined)));
}

export const noContacts: Contacts = { email: null, mobile: null, channels: [], smsStoppedAt: null };

const consentWords = (c: Contacts) => (c.channels.length ? c.channels.map((x) => (x === "email" ? "e-mail" : "text messages")).join(" and ") : "none");

export async function contacts(staff: StaffClient, args: string[], out: Out): Promise<void> {
  const { match, values } = await keyed(staff, args, contactOptions);
  const before = await staff.call<Contacts>("GET", `/participants/${match.id}/contacts`);
  const change = givenContacts(values, before);
  const now = change ? await staff.call<Contacts>("POST", `/participants/${match.id}/contacts`, change) : before;
  out(`${match.label} (id ${match.id})${change ? ", changed" : ""}:`);
  out(`  e-mail:   ${now.email ?? "-"}`);
  out(`  mobile:   ${now.mobile ?? "-"}`);
  out(`  consent:  ${consentWords(now)}${now.smsStoppedAt ? ` (replied STOP on ${now.smsStoppedAt.slice(0, 10)})` : ""}`);
}
