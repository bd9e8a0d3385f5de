// @vitest-environment happy-dom
// The participant page's reminders section: each reminder's state and why, the contacts form for
// those who may change them, and exactly what it sends.
import { describe, expect, it } from "vitest";
import { rights } from "../../../protocol/staffRights";
import type { ReminderWire } from "../../../protocol/staffRows";
import { ApiError } from "../api";
import { fakeApi, meOf, mount } from "../testing/fakeApi";
import { remindersSection } from "./reminders";

/**
 * The tests mount the section for participant 7 on a fake API whose keys are a method and a path,
 * then check the text drawn and the body posted. The two users differ in their rights, which
 * decide whether contacts are requested at all. Fixtures at the top feed both tests, and the
 * second overrides the pause.
 */
const coordinator = meOf("coordinator", [...rights.coordinator.verbs]);
const viewer = meOf("viewer", [...rights.viewer.verbs]);
/**
 * Mounting calls render with a context alone, so the participant id is fixed here and must match
 * the paths in the fake routes.
 */
const page = { render: (ctx: Parameters<typeof remindersSection>[0]) => remindersSection(ctx, 7) };

/**
 * `extra` is spread last, so it overrides any default: row 2 passes attempts: 4 in place of 1.
 */
const row = (id: number, state: ReminderWire["state"], reason: string, extra: Partial<ReminderWire> = {}): ReminderWire => ({
  id,
  participantId: 7,
  participantLabel: "amy",
  siteId: 1,
  visitKeyword: "f2",
  rule: "opening",
  channel: "sms",
  windowOpens: "2027-03-01",
  windowCloses: "2027-03-21",
  dueAt: "2027-03-01T14:00:00.000Z",
  state,
  reason,
  attempts: 1,
  sentAt: null,
  providerStatus: null,
  ...extra,
});
/**
 * One row for each way the last column is filled or the tries are counted: a skip reason, a
 * failure after 4 attempts and a sent e-mail.
 */
const list = {
  total: 3,
  page: 1,
  pageSize: 100,
  paused: true,
  rows: [
    row(3, "skipped", "the visit is completed"),
    row(2, "failed", "the SMS provider answered 400 error 21211", { attempts: 4 }),
    row(1, "sent", "", { channel: "email", sentAt: "2027-03-01T14:00:05.000Z", providerStatus: null }),
  ],
};
/**
 * Consent starts with text messages alone, so ticking e-mail in the test is a visible change.
 */
const contacts = { email: "amy@example.net", mobile: "+14045550123", channels: ["sms"], smsStoppedAt: null };

describe("the reminders section", () => {
  it("lists each reminder with its state and why, and says when all are paused", async () => {
    // No contacts route is given, in keeping with a viewer's rights.
    const { root } = await mount(page, viewer, fakeApi({ "GET /participants/7/reminders": list }));
    const rows = [...root.querySelectorAll(".reminder-list tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent!.replace(/\s+/g, " ").trim()));
    // Columns 2, 4 and 5 are the channel, the state and the reason. A single attempt adds no
    // count, while 4 gives "(4 tries)". For the sent row only the year is matched, leaving the
    // date format free.
    expect(rows.map((r) => [r[2], r[4], r[5]])).toEqual([
      ["Text message", "Skipped", "the visit is completed"],
      ["Text message", "Failed (4 tries)", "the SMS provider answered 400 error 21211"],
      ["E-mail", "Sent", expect.stringMatching(/2027/)],
    ]);
    expect(root.textContent).toContain("Reminders are paused for the whole study");
    // A viewer sees no contacts, and the page never asks for them.
    expect(root.querySelector(".reminder-contacts")).toBeNull();
  });

  it("lets a coordinator change the contacts and consent, and shows a refusal", async () => {
    // The fake refuses e-mail consent without an address and otherwise echoes the merged contacts.
    // The GET route keeps returning the original fixture, even after a save.
    const api = fakeApi({
      "GET /participants/7/reminders": { ...list, paused: false },
      "GET /participants/7/contacts": contacts,
      "POST /participants/7/contacts": (body: unknown) =>
        (body as { channels: string[] }).channels.includes("email") && !(body as { email: string | null }).email
          ? new ApiError(400, "malformed", "channels: e-mail reminders need an e-mail address.")
          : { ...contacts, ...(body as object) },
    });
    const { root, settled } = await mount(page, coordinator, api);
    const form = root.querySelector<HTMLFormElement>(".reminder-contacts")!;
    expect(form.querySelector<HTMLInputElement>("#consent-sms")!.checked).toBe(true);
    form.querySelector<HTMLInputElement>("#consent-email")!.checked = true;
    // The spaces around the number check that the form trims before posting.
    form.querySelector<HTMLInputElement>("#reminder-mobile")!.value = " +14045550199 ";
    // Dispatching the event directly runs the submit handler without the browser's own field
    // validation.
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settled();
    // The channels are compared in order: the form puts e-mail before SMS, whichever was ticked
    // first.
    expect(api.calls.find((c) => c.method === "POST")!.body).toEqual({ email: "amy@example.net", mobile: "+14045550199", channels: ["email", "sms"] });
    expect(root.textContent).toContain("The reminder contacts were saved.");

    // The form is looked up again because saving has refreshed the page.
    const again = root.querySelector<HTMLFormElement>(".reminder-contacts")!;
    again.querySelector<HTMLInputElement>("#reminder-email")!.value = "";
    again.querySelector<HTMLInputElement>("#consent-email")!.checked = true;
    again.dispatchEvent(new Event("submit", { cancelable: true }));
    await settled();
    // The server's message must reach the alert word for word.
    expect(root.querySelector('[role="alert"]')!.textContent).toBe("channels: e-mail reminders need an e-mail address.");
  });
});
