// What a delivered alert says: the study, the site, the participant's label, the flag and its
// severity, and the console link. Never an answer, a token or anything else of the record: the
// console shows those after a staff login.
import { createHmac, timingSafeEqual } from "node:crypto";
import { flagRow, isFlagId } from "../flags/flags";

export interface AlertMessage {
  alertId: number;
  study: string;
  siteId: number;
  siteName: string;
  participant: string;
  visit: string;
  flag: string;
  flagName: string;
  severity: string;
  raisedAt: string;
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
  flag: string;
  severity: string;
  raisedAt: string;
  step: number;
  /** The console's address, without a final slash. */
  publicUrl: string;
}

export function alertMessage(f: MessageFacts): AlertMessage {
  return {
    alertId: f.alertId,
    study: f.study,
    siteId: f.siteId,
    siteName: f.siteName,
    participant: f.participantLabel,
    visit: f.visitKeyword,
    flag: f.flag,
    flagName: isFlagId(f.flag) ? flagRow(f.flag).name : f.flag,
    severity: f.severity,
    raisedAt: new Date(f.raisedAt).toISOString(),
    escalationStep: f.step,
    link: `${f.publicUrl}/staff/#/alerts/${f.alertId}`,
  };
}

export interface MailText {
  subject: string;
  text: string;
}

export function mailText(m: AlertMessage): MailText {
  const severity = m.severity.toUpperCase();
  return {
    subject: `[${m.study}] ${severity}: ${m.flagName} (site ${m.siteId}, participant ${m.participant})`,
    text: [
      `${m.study}: a safety alert needs a person on call.`,
      "",
      `Alert:       ${m.flagName} (${m.severity})`,
      `Site:        ${m.siteId} ${m.siteName}`,
      `Participant: ${m.participant}`,
      `Visit:       ${m.visit}`,
      `Raised at:   ${m.raisedAt}`,
      `Sent to:     ${stepNames[m.escalationStep] ?? "the study's contacts"}`,
      "",
      `Open the alert in the staff console (sign in first), then acknowledge it:`,
      m.link,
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
