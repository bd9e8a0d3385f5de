// Reminder delivery settings from the environment: each malformed one named, its value never shown.
import { describe, expect, it } from "vitest";
import { readReminderSettings, reminderChannels, reminderNotice } from "./settings";

const sms = { SMS_URL: "https://api.sms.example/2010-04-01/Accounts/AC1/Messages.json", SMS_ACCOUNT: "AC1", SMS_TOKEN: "secret-token-hunter2", SMS_FROM: "+14045550100" };

describe("reminder settings", () => {
  it("take e-mail and text messages when both are set, and say so without a secret", () => {
    const s = readReminderSettings({ SMTP_URL: "smtp://127.0.0.1:2525", REMINDER_FROM: "Study office <office@example.org>", ...sms });
    expect(reminderChannels(s)).toEqual(["email", "sms"]);
    expect(reminderNotice(s)).toBe("Reminders go out by e-mail and text message via api.sms.example.");
    expect(reminderChannels(readReminderSettings({ SMTP_URL: "smtp://127.0.0.1:2525" }))).toEqual([]);
  });

  it.each([
    [{ ...sms, SMS_URL: "http://sms.example.org/Messages.json" }, "SMS_URL must use https://"],
    [{ ...sms, SMS_URL: "https://AC1:secret-token-hunter2@sms.example.org/" }, "SMS_URL must not hold a user or password"],
    [{ ...sms, SMS_TOKEN: "" }, "SMS_URL is set but SMS_TOKEN is not"],
    [{ ...sms, SMS_FROM: "TARN" }, "SMS_FROM must be a number in E.164 form"],
    [{ SMS_TOKEN: "secret-token-hunter2" }, "SMS_TOKEN is set but SMS_URL is not"],
    [{ REMINDER_FROM: "not an address" }, "REMINDER_FROM is not one e-mail address"],
  ])("refuse %o", (env, message) => {
    expect(() => readReminderSettings(env)).toThrow(message);
    try {
      readReminderSettings(env);
    } catch (err) {
      expect((err as Error).message).not.toContain("hunter2");
    }
  });
});
