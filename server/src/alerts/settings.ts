// How alerts leave the server: e-mail over SMTP and a signed webhook, both optional, read from the
// environment once at start. A malformed setting stops the start with a message that names the
// setting and never repeats its value (an SMTP address may hold a password).

import type { Channel } from "../store/alerts";

export type { Channel };

export interface AlertSettings {
  /** SMTP_URL + ALERT_FROM. */
  smtp?: { url: string; from: string };
  /** ALERT_WEBHOOK_URL + ALERT_WEBHOOK_SECRET. */
  webhook?: { url: string; secret: string };
  /** PUBLIC_URL: the address staff open the console at, for the link in every message. Example: https://study.example.org */
  publicUrl?: string;
}

export class AlertSettingsError extends Error {}

type Env = Record<string, string | undefined>;

const secretMin = 16;
// One address, optionally with a display name: "TARN alerts <alerts@example.org>".
const FROM = /^(?:[^<>@\r\n]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/;

function parseUrl(value: string, name: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new AlertSettingsError(`${name} is not an address (expected e.g. ${examples[name]})`);
  }
}

const examples: Record<string, string> = {
  SMTP_URL: "smtp://mail.example.org:587 or smtps://user:password@mail.example.org",
  ALERT_WEBHOOK_URL: "https://pager.example.org/hooks/tarn",
  PUBLIC_URL: "https://study.example.org",
};

const set = (env: Env, name: string) => {
  const v = env[name];
  return v === undefined || v.trim() === "" ? undefined : v.trim();
};

/** The delivery settings of the environment; throws AlertSettingsError naming a malformed one. */
export function readAlertSettings(env: Env = process.env): AlertSettings {
  const settings: AlertSettings = {};
  const smtpUrl = set(env, "SMTP_URL");
  const from = set(env, "ALERT_FROM");
  if (smtpUrl !== undefined) {
    const url = parseUrl(smtpUrl, "SMTP_URL");
    if (url.protocol !== "smtp:" && url.protocol !== "smtps:") throw new AlertSettingsError(`SMTP_URL must start with smtp:// or smtps:// (expected e.g. ${examples["SMTP_URL"]})`);
    if (url.hostname === "") throw new AlertSettingsError("SMTP_URL names no host");
    if (url.port !== "" && !(Number(url.port) > 0 && Number(url.port) < 65536)) throw new AlertSettingsError("SMTP_URL names a port that does not exist");
    if (from === undefined) throw new AlertSettingsError("SMTP_URL is set but ALERT_FROM is not: set the address alert e-mails come from, e.g. TARN alerts <alerts@example.org>");
    if (!FROM.test(from)) throw new AlertSettingsError("ALERT_FROM is not one e-mail address (expected e.g. TARN alerts <alerts@example.org>)");
    settings.smtp = { url: smtpUrl, from };
  } else if (from !== undefined && !FROM.test(from)) throw new AlertSettingsError("ALERT_FROM is not one e-mail address (expected e.g. TARN alerts <alerts@example.org>)");

  const hookUrl = set(env, "ALERT_WEBHOOK_URL");
  const secret = env["ALERT_WEBHOOK_SECRET"];
  if (hookUrl !== undefined) {
    const url = parseUrl(hookUrl, "ALERT_WEBHOOK_URL");
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new AlertSettingsError("ALERT_WEBHOOK_URL must start with https:// (or http:// on this machine)");
    if (url.protocol === "http:" && !isLocal(url.hostname)) throw new AlertSettingsError("ALERT_WEBHOOK_URL must use https:// unless it points at this machine: alerts must not cross a network in clear");
    if (url.username !== "" || url.password !== "") throw new AlertSettingsError("ALERT_WEBHOOK_URL must not hold a user or password: the signature is the credential");
    if (secret === undefined || secret.length < secretMin)
      throw new AlertSettingsError(`ALERT_WEBHOOK_URL is set but ALERT_WEBHOOK_SECRET is missing or shorter than ${secretMin} characters`);
    settings.webhook = { url: hookUrl, secret };
  } else if (secret !== undefined && secret !== "") throw new AlertSettingsError("ALERT_WEBHOOK_SECRET is set but ALERT_WEBHOOK_URL is not");

  const publicUrl = set(env, "PUBLIC_URL");
  if (publicUrl !== undefined) {
    const url = parseUrl(publicUrl, "PUBLIC_URL");
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new AlertSettingsError("PUBLIC_URL must start with https:// or http://");
    settings.publicUrl = url.origin + url.pathname.replace(/\/+$/, "");
  }
  return settings;
}

function isLocal(host: string): boolean {
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host.startsWith("127.");
}

/** The channels new alerts go out by. */
export function channelsOf(s: AlertSettings): Channel[] {
  return [...(s.smtp ? (["email"] as const) : []), ...(s.webhook ? (["webhook"] as const) : [])];
}

/** What the server says at start about alert delivery: one line, no secret in it. */
export function deliveryNotice(s: AlertSettings, hasStudy: boolean): string {
  const channels = channelsOf(s);
  if (channels.length === 0)
    return "Alerts are kept but not delivered: no SMTP_URL or ALERT_WEBHOOK_URL is set. The staff console and `npm run study -- alerts` show them.";
  const how = [s.smtp ? `e-mail via ${hostOf(s.smtp.url)}` : "", s.webhook ? `webhook to ${hostOf(s.webhook.url)}` : ""].filter((x) => x !== "").join(" and ");
  if (!hasStudy) return `Alerts go out by ${how}, but this database holds no study configuration, so they have no contacts: they are kept and not delivered until one is set up.`;
  return `Alerts go out by ${how}.`;
}

/** Host and port only: the rest of an address may hold a user and password. */
const hostOf = (address: string) => {
  const u = new URL(address);
  return u.port ? `${u.hostname}:${u.port}` : u.hostname;
};
