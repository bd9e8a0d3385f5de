// Text messages in the form-post shape of Twilio's Messages API, which the major providers share:
// a POST of To, From (or MessagingServiceSid), Body and StatusCallback with basic authentication,
// answered with the message's sid and status; callbacks signed with X-Twilio-Signature
// (base64 HMAC-SHA1 of the address followed by each field's name and value, names sorted).
import { createHmac, timingSafeEqual } from "node:crypto";
import type { SmsSettings } from "./settings";

export const smsTimeoutMs = 10_000;
export const smsSignatureHeader = "x-twilio-signature";
export const statusPath = "/sms/status";
export const inboundPath = "/sms/inbound";

export interface SmsSent {
  id: string;
  status: string;
}

export class SmsRefused extends Error {
  constructor(
    message: string,
    /** A 4xx other than 429: the same request would be refused again. */
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

// A number the provider quotes back would put a participant's mobile in a stored reason.
const withoutNumbers = (s: string) => s.replace(/\+?\d[\d\s().-]{5,}\d/g, "***");

export async function sendSms(s: SmsSettings, to: string, body: string, statusCallback: string | undefined): Promise<SmsSent> {
  const form = new URLSearchParams({ To: to, Body: body });
  form.set(s.from.startsWith("MG") ? "MessagingServiceSid" : "From", s.from);
  if (statusCallback) form.set("StatusCallback", statusCallback);
  const res = await fetch(s.url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Basic ${Buffer.from(`${s.account}:${s.token}`).toString("base64")}` },
    body: form,
    redirect: "error",
    signal: AbortSignal.timeout(smsTimeoutMs),
  });
  const text = await res.text().catch(() => "");
  let answer: { sid?: unknown; status?: unknown; code?: unknown; message?: unknown } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // not JSON: the status says enough
  }
  if (res.status < 200 || res.status >= 300) {
    const code = typeof answer.code === "number" || typeof answer.code === "string" ? ` error ${answer.code}` : "";
    const why = typeof answer.message === "string" ? `: ${withoutNumbers(answer.message).slice(0, 120)}` : "";
    throw new SmsRefused(`the SMS provider answered ${res.status}${code}${why}`, res.status >= 400 && res.status < 500 && res.status !== 429 && res.status !== 401);
  }
  if (typeof answer.sid !== "string" || answer.sid === "") throw new SmsRefused("the SMS provider answered without a message id", false);
  return { id: answer.sid.slice(0, 64), status: typeof answer.status === "string" ? answer.status.slice(0, 32) : "queued" };
}

export function smsSignature(token: string, url: string, fields: Record<string, string | string[] | undefined>): string {
  const data = Object.keys(fields)
    .sort()
    .map((k) => {
      const v = fields[k];
      return (Array.isArray(v) ? v : [v ?? ""]).map((x) => k + x).join("");
    })
    .join("");
  return createHmac("sha1", token).update(url + data, "utf8").digest("base64");
}

export function verifySmsSignature(token: string, url: string, fields: Record<string, string | string[] | undefined>, given: string | undefined): boolean {
  if (!given) return false;
  const want = Buffer.from(smsSignature(token, url, fields));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The replies that end text messages, as the carriers' rules name them, in the study's two languages. */
export const stopWords = new Set(["STOP", "STOPALL", "UNSUBSCRIBE", "CANCEL", "END", "QUIT", "REVOKE", "OPTOUT", "ALTO", "PARAR", "DETENER", "CANCELAR"]);
export const isStop = (body: string) => stopWords.has(body.trim().replace(/[.!¡\s]+/g, "").toUpperCase());
