// Delivery settings: good ones read, malformed ones refused at start with the setting's name and
// never its value.
import { describe, expect, it } from "vitest";
import { AlertSettingsError, channelsOf, deliveryNotice, readAlertSettings } from "./settings";

const secret = "s3cr3t-password-value";

describe("alert delivery settings", () => {
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing set", {}, []],
    ["SMTP", { SMTP_URL: "smtp://127.0.0.1:2525", ALERT_FROM: "alerts@example.org" }, ["email"]],
    ["SMTPS with a login and a named sender", { SMTP_URL: `smtps://user:${secret}@mail.example.org`, ALERT_FROM: "TARN alerts <alerts@example.org>" }, ["email"]],
    ["a webhook", { ALERT_WEBHOOK_URL: "https://pager.example.org/hook", ALERT_WEBHOOK_SECRET: "x".repeat(16) }, ["webhook"]],
    ["a local plain-HTTP webhook", { ALERT_WEBHOOK_URL: "http://127.0.0.1:9000/hook", ALERT_WEBHOOK_SECRET: "x".repeat(32) }, ["webhook"]],
    ["both", { SMTP_URL: "smtp://m.example.org", ALERT_FROM: "a@example.org", ALERT_WEBHOOK_URL: "https://p.example.org", ALERT_WEBHOOK_SECRET: "y".repeat(20) }, ["email", "webhook"]],
  ])("reads %s", (_name, env, channels) => {
    expect(channelsOf(readAlertSettings(env))).toEqual(channels);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ["an SMTP address that is no address", { SMTP_URL: `not a url ${secret}`, ALERT_FROM: "a@example.org" }, /^SMTP_URL is not an address/],
    ["another scheme", { SMTP_URL: `http://user:${secret}@mail.example.org`, ALERT_FROM: "a@example.org" }, /^SMTP_URL must start with smtp:\/\//],
    ["a port that does not exist", { SMTP_URL: "smtp://mail.example.org:0", ALERT_FROM: "a@example.org" }, /port/],
    ["SMTP without a sender", { SMTP_URL: `smtps://u:${secret}@mail.example.org` }, /ALERT_FROM is not/],
    ["a sender that is two addresses", { SMTP_URL: "smtp://mail.example.org", ALERT_FROM: "a@example.org, b@example.org" }, /^ALERT_FROM is not one e-mail address/],
    ["a sender with a line break", { SMTP_URL: "smtp://mail.example.org", ALERT_FROM: "a@example.org\r\nBcc: x@example.org" }, /^ALERT_FROM/],
    ["a webhook without its secret", { ALERT_WEBHOOK_URL: "https://p.example.org" }, /ALERT_WEBHOOK_SECRET is missing or shorter than 16/],
    ["a short secret", { ALERT_WEBHOOK_URL: "https://p.example.org", ALERT_WEBHOOK_SECRET: "short" }, /shorter than 16/],
    ["a secret without a webhook", { ALERT_WEBHOOK_SECRET: secret }, /^ALERT_WEBHOOK_SECRET is set but ALERT_WEBHOOK_URL is not/],
    ["a plain-HTTP webhook elsewhere", { ALERT_WEBHOOK_URL: "http://pager.example.org/hook", ALERT_WEBHOOK_SECRET: secret }, /must use https:\/\//],
    ["a webhook holding a password", { ALERT_WEBHOOK_URL: `https://u:${secret}@pager.example.org/hook`, ALERT_WEBHOOK_SECRET: secret }, /must not hold a user or password/],
    ["a console address of another scheme", { PUBLIC_URL: "ftp://study.example.org" }, /^PUBLIC_URL/],
  ])("refuses %s, naming the setting and not its value", (_name, env, message) => {
    let error: unknown;
    try {
      readAlertSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(AlertSettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(secret);
  });

  it("says at start when alerts are kept and not delivered, without a credential", () => {
    expect(deliveryNotice({}, true)).toMatch(/^Alerts are kept but not delivered/);
    const settings = readAlertSettings({ SMTP_URL: `smtps://user:${secret}@mail.example.org:465`, ALERT_FROM: "a@example.org" });
    expect(deliveryNotice(settings, true)).toBe("Alerts go out by e-mail via mail.example.org:465.");
    expect(deliveryNotice(settings, false)).toMatch(/no study configuration.*kept and not delivered/);
    expect(deliveryNotice(settings, false)).not.toContain(secret);
  });
});
