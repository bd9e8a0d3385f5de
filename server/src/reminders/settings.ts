// How reminders leave the server, read from the environment once at start: e-mail over the alerts'
// SMTP server (SMTP_URL) from REMINDER_FROM, and text messages through an HTTP provider speaking
// Twilio's Messages API form (SMS_URL, SMS_ACCOUNT, SMS_TOKEN, SMS_FROM). A malformed setting stops
// the start with its name, never its value.
import type { ReminderChannel } from "../store/reminders";

export interface SmsSettings {
  /** SMS_URL: the provider's Messages endpoint. Example: https://api.twilio.com/2010-04-01/Accounts/AC123/Messages.json */
  url: string;
  /** SMS_ACCOUNT: the account id, the user of its basic authentication. Example: AC123 */
  account: string;
  /** SMS_TOKEN: the account's secret: its password, and the key the provider signs its callbacks with. */
  token: string;
  /** SMS_FROM: the sending number (E.164), or a messaging service id (MG…). Example: +14045550100 */
  from: string;
}

export interface ReminderSettings {
  /** SMTP_URL (shared with alerts) and REMINDER_FROM: a neutral sender, never the alerts' one. */
  smtp?: { url: string; from: string };
  sms?: SmsSettings;
  /** PUBLIC_URL: the address the provider calls back at. Example: https://study.example.org */
  publicUrl?: string;
}

export class ReminderSettingsError extends Error {}

type Env = Record<string, string | undefined>;
const set = (env: Env, name: string) => {
  const v = env[name];
  return v === undefined || v.trim() === "" ? undefined : v.trim();
};
const ADDRESS = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/;
const isLocal = (host: string) => host === "localhost" || host === "[::1]" || host.startsWith("127.");

export function readReminderSettings(env: Env = process.env): ReminderSettings {
  const out: ReminderSettings = {};
  const smtp = set(env, "SMTP_URL");
  const from = set(env, "REMINDER_FROM");
  if (from !== undefined && !ADDRESS.test(from)) throw new ReminderSettingsError("REMINDER_FROM is not one e-mail address (expected e.g. Study office <office@example.org>)");
  // SMTP_URL itself is checked with the alert settings.
  if (smtp !== undefined && from !== undefined) out.smtp = { url: smtp, from };
  const url = set(env, "SMS_URL");
  const names = ["SMS_ACCOUNT", "SMS_TOKEN", "SMS_FROM"] as const;
  if (url !== undefined) {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new ReminderSettingsError("SMS_URL is not an address (expected e.g. https://api.twilio.com/2010-04-01/Accounts/AC…/Messages.json)");
    }
    if (u.protocol !== "https:" && !(u.protocol === "http:" && isLocal(u.hostname))) throw new ReminderSettingsError("SMS_URL must use https:// unless it points at this machine");
    if (u.username !== "" || u.password !== "") throw new ReminderSettingsError("SMS_URL must not hold a user or password: set SMS_ACCOUNT and SMS_TOKEN");
    const missing = names.filter((n) => set(env, n) === undefined);
    if (missing.length) throw new ReminderSettingsError(`SMS_URL is set but ${missing.join(", ")} ${missing.length === 1 ? "is" : "are"} not`);
    const sender = set(env, "SMS_FROM")!;
    if (!/^(\+[1-9]\d{6,14}|MG[0-9a-f]{32})$/i.test(sender)) throw new ReminderSettingsError("SMS_FROM must be a number in E.164 form (+14045550100) or a messaging service id (MG…)");
    out.sms = { url, account: set(env, "SMS_ACCOUNT")!, token: set(env, "SMS_TOKEN")!, from: sender };
  } else {
    const stray = names.filter((n) => set(env, n) !== undefined);
    if (stray.length) throw new ReminderSettingsError(`${stray.join(", ")} ${stray.length === 1 ? "is" : "are"} set but SMS_URL is not`);
  }
  const publicUrl = set(env, "PUBLIC_URL");
  if (publicUrl !== undefined && URL.canParse(publicUrl)) {
    const u = new URL(publicUrl);
    out.publicUrl = u.origin + u.pathname.replace(/\/+$/, "");
  }
  return out;
}

export function reminderChannels(s: ReminderSettings): ReminderChannel[] {
  return [...(s.smtp ? (["email"] as const) : []), ...(s.sms ? (["sms"] as const) : [])];
}

/** One line for the start message; no secret in it. */
export function reminderNotice(s: ReminderSettings): string {
  const ch = reminderChannels(s);
  if (ch.length === 0) return "Reminders are not sent: set SMTP_URL with REMINDER_FROM for e-mail, SMS_URL with SMS_ACCOUNT, SMS_TOKEN and SMS_FROM for text messages.";
  return `Reminders go out by ${ch.map((c) => (c === "email" ? "e-mail" : `text message via ${new URL(s.sms!.url).host}`)).join(" and ")}.`;
}
