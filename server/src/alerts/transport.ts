// The two ways out: nodemailer over SMTP, and an HTTPS POST to the webhook. Each throws on failure
// with a short reason that holds no credential.
import nodemailer from "nodemailer";
import type { AlertSettings } from "./settings";
import { mailText, signature, signatureHeader, timestampHeader, deliveryHeader, type AlertMessage } from "./message";

export interface Transports {
  /** One mail for a group of alerts (one participant's one save, one contact list). */
  email?(to: readonly string[], group: readonly AlertMessage[]): Promise<void>;
  webhook?(deliveryId: number, m: AlertMessage, now: Date): Promise<void>;
  close(): void;
}

export const webhookTimeoutMs = 10_000;

export function transports(s: AlertSettings): Transports {
  const mailer = s.smtp ? nodemailer.createTransport({ url: s.smtp.url, pool: true, maxConnections: 2, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 }) : undefined;
  const out: Transports = { close: () => mailer?.close() };
  if (mailer && s.smtp) {
    const from = s.smtp.from;
    out.email = async (to, group) => {
      const { subject, text } = mailText(group);
      await mailer.sendMail({ from, to: [...to], subject, text });
    };
  }
  if (s.webhook) {
    const { url, secret } = s.webhook;
    out.webhook = async (deliveryId, m, now) => {
      const body = JSON.stringify(m);
      const timestamp = String(Math.floor(now.getTime() / 1000));
      const res = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          [timestampHeader]: timestamp,
          [signatureHeader]: signature(secret, timestamp, body),
          [deliveryHeader]: String(deliveryId),
        },
        body,
        redirect: "error",
        signal: AbortSignal.timeout(webhookTimeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status < 200 || res.status >= 300) throw new Error(`the webhook answered ${res.status}`);
    };
  }
  return out;
}

/** A failure's reason as the attempt row keeps it: code and message, credentials cut out. */
export function failureReason(err: unknown, s: AlertSettings): string {
  const e = err as { code?: unknown; message?: unknown; responseCode?: unknown };
  let text = [typeof e.code === "string" ? e.code : "", typeof e.responseCode === "number" ? String(e.responseCode) : "", typeof e.message === "string" ? e.message : String(err)]
    .filter((x) => x !== "")
    .join(" ");
  for (const secret of secretsOf(s)) if (secret.length >= 3) text = text.split(secret).join("***");
  // Cut after masking: a secret split at character 300 would no longer match whole, and its start
  // would stay in the text.
  return text.slice(0, 300);
}

function secretsOf(s: AlertSettings): string[] {
  const out: string[] = [];
  if (s.smtp) {
    const u = new URL(s.smtp.url);
    // URL.password keeps percent-escapes and an error may quote either form: for `p%40ss`, both
    // that and `p@ss` are masked.
    if (u.password) out.push(u.password, decodeURIComponent(u.password));
    out.push(s.smtp.url);
  }
  if (s.webhook) out.push(s.webhook.secret);
  return out;
}
