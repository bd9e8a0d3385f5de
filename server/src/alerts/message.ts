// What a delivered alert says: the study, the site, the participant's label, the visit, when, and
// the console link. Never an answer, a token or anything else of the record: the console shows those
// after a staff login. A mail's subject and body name no flag either: phones show both on a locked
// screen. The webhook's signed body still names the flag, for the paging system it feeds.
import { createHmac, timingSafeEqual } from "node:crypto";
import { flagRow, isFlagId } from "../flags/flags";

export interface AlertMessage {
  alertId: number;
  study: string;
  siteId: number;
  siteName: string;
  participant: string;
  /** The visit's keyword. Example: "f3" */
  visit: string;
  /** The visit's name. Example: "Month 3 Visit" */
  visitName: string;
  flag: string;
  flagName: string;
  severity: string;
  raisedAt: string;
  /** When it was raised, in the site's time zone with the zone named. Example: "3 Jan 2027, 18:29 EST" */
  raisedAtLocal: string;
  /** 0 the site's primary contacts, 1 its secondary, 2 the study-wide list. */
  escalationStep: number;
  link: string;
}

export const stepNames = ["the site's on-call contacts", "the site's second contact list (nobody acknowledged in time)", "the study-wide contacts (nobody acknowledged in time)"];

export interface MessageFacts {
  alertId: number;
  study: string;
  siteId: number;
  siteName: string;
  participantLabel: string;
  visitKeyword: string;
  /** The visit's name; the keyword when the study names none. */
  visitName?: string | undefined;
  flag: string;
  severity: string;
  raisedAt: string;
  /** The site's IANA time zone; the server's own when unset. Example: "America/New_York" */
  timeZone?: string | undefined;
  step: number;
  /** The console's address, without a final slash. */
  publicUrl: string;
}

/** A moment as people on call read it: day, time and the zone's short name. */
export function localTime(iso: string, timeZone?: string): string {
  const d = new Date(iso);
  const zone = (z: string | undefined) => {
    const opts: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23", ...(z ? { timeZone: z } : {}) };
    // The zone as people in it say it ("EST"); en-GB would say "GMT-5".
    const name = new Intl.DateTimeFormat("en-US", { timeZoneName: "short", ...(z ? { timeZone: z } : {}) }).formatToParts(d).find((p) => p.type === "timeZoneName")?.value;
    return `${d.toLocaleString("en-GB", opts)} ${name ?? ""}`.trim();
  };
  try {
    return zone(timeZone);
  } catch {
    // A zone this runtime does not know: the server's own, still named.
    return zone(undefined);
  }
}

export function alertMessage(f: MessageFacts): AlertMessage {
  return {
    alertId: f.alertId,
    study: f.study,
    siteId: f.siteId,
    siteName: f.siteName,
    participant: f.participantLabel,
    visit: f.visitKeyword,
    visitName: f.visitName ?? f.visitKeyword,
    flag: f.flag,
    flagName: isFlagId(f.flag) ? flagRow(f.flag).name : f.flag,
    severity: f.severity,
    raisedAt: new Date(f.raisedAt).toISOString(),
    raisedAtLocal: localTime(f.raisedAt, f.timeZone),
    escalationStep: f.step,
    link: `${f.publicUrl}/staff/#/alerts/${f.alertId}`,
  };
}

export interface MailText {
  subject: string;
  text: string;
}

/**
 * One mail for the alerts one save raised for one participant, sent to one contact list (the worker
 * gathers them): a neutral subject, and a body that names the site, the participant's label, the
 * visit and the time, with a console link per alert.
 */
export function mailText(group: readonly AlertMessage[]): MailText {
  const m = group[0];
  if (!m) throw new Error("a mail needs at least one alert");
  const urgent = group.some((a) => a.severity === "urgent");
  const kind = urgent ? "urgent alert" : "alert";
  const escalated = m.escalationStep > 0;
  const count = group.length === 1 ? `An ${kind}` : `${group.length} ${kind}s`;
  return {
    subject: `TARN: ${kind}${group.length > 1 ? "s" : ""} ${escalated ? "escalated" : group.length > 1 ? "need attention" : "needs attention"}`,
    text: [
      `${m.study}: ${count} for one participant ${group.length === 1 ? "needs" : "need"} a person on call${escalated ? " (nobody acknowledged in time)" : ""}.`,
      "",
      `Site:        ${m.siteId} ${m.siteName}`,
      `Participant: ${m.participant}`,
      `Visit:       ${m.visitName}`,
      `Raised at:   ${m.raisedAtLocal}`,
      `Sent to:     ${stepNames[m.escalationStep] ?? "the study's contacts"}`,
      "",
      `Open ${group.length === 1 ? "the alert" : "each alert"} in the staff console (sign in first), then acknowledge it:`,
      ...group.map((a) => a.link),
      "",
      "This message holds no answers: the console shows them after a staff login.",
    ].join("\n"),
  };
}

// The webhook's signature: HMAC-SHA-256 over "<timestamp>.<body>", hex, in X-Tarn-Signature as
// "sha256=<hex>"; the timestamp (Unix seconds) in X-Tarn-Timestamp. A receiver recomputes it with
// the shared secret and refuses a timestamp more than a few minutes off, so a copied request
// cannot be played again later.
export const signatureHeader = "x-tarn-signature";
export const timestampHeader = "x-tarn-timestamp";
export const deliveryHeader = "x-tarn-delivery";

export function signature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac("sha256", secret).update(`${timestamp}.${body}`).digest("hex")}`;
}

/** The check a receiver makes; here for the tests and for receivers written in TypeScript. */
export function verifySignature(secret: string, timestamp: string, body: string, given: string, nowMs = Date.now(), toleranceS = 300): boolean {
  const t = Number(timestamp);
  if (!Number.isInteger(t) || Math.abs(nowMs / 1000 - t) > toleranceS) return false;
  const want = Buffer.from(signature(secret, timestamp, body));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}
