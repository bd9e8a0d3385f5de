// The participant page's reminders in the console: a coordinator records a participant's e-mail,
// mobile and consent, sees each reminder with its state and why, and the page passes axe. With
// STAFF_LOOK set it also keeps screenshots at 1280, 390 and 320 px.
import { expect, expectAccessible, test } from "./fixtures";
import { signInDemo } from "./staffConsole";

test("a coordinator records a participant's reminder contacts and sees the reminders", async ({ page, study }) => {
  const db = study.server.db;
  const [p] = await db.query<{ id: number }>(`select id from participants where label = 'in-person'`);
  const [v] = await db.query<{ id: string; opens: string; closes: string }>(`select id, opens_on::text as opens, closes_on::text as closes from visits where participant_id = $1 and keyword = 'f1'`, [p!.id]);
  // Three reminders as the worker leaves them: one sent, one skipped and why, one failed after retries.
  await db.query(
    `insert into reminders (participant_id, visit_id, rule, window_opens, window_closes, channel, due_at, next_attempt_at, state, reason, attempts, sent_at, provider_status)
     values ($1, $2, 'opening', $3, $4, 'email', now() - interval '2 days', now(), 'sent', '', 1, now() - interval '2 days', null),
            ($1, $2, 'opening', $3, $4, 'sms', now() - interval '2 days', now(), 'failed', 'the SMS provider answered 400 error 21211', 4, null, null),
            ($1, $2, 'closing-soon', $3, $4, 'email', now(), now(), 'skipped', 'the visit is completed', 0, null, null)`,
    [p!.id, v!.id, v!.opens, v!.closes],
  );
  await signInDemo(page, study, "coordinator");
  await page.goto(`${study.url}/staff/#/participants/${p!.id}`);
  const section = page.locator(".participant-reminders");
  await expect(section.locator(".reminder-list tbody tr")).toHaveCount(3);
  await expect(section.locator("tr", { hasText: "closing-soon" })).toContainText("the visit is completed");

  await section.locator("#reminder-email").fill("pat@example.net");
  await section.locator("#reminder-mobile").fill("+14045550123");
  await section.locator("#consent-sms").check();
  await section.getByRole("button", { name: "Save contacts" }).click();
  await expect(section.getByRole("status")).toHaveText("The reminder contacts were saved.");
  const [c] = await db.query(`select email, mobile, email_consent as "emailConsent", sms_consent as "smsConsent" from participant_contacts where participant_id = $1`, [p!.id]);
  expect(c).toEqual({ email: "pat@example.net", mobile: "+14045550123", emailConsent: false, smsConsent: true });

  // Consent to e-mail without an address is refused, and the refusal says why.
  await section.locator("#reminder-email").fill("");
  await section.locator("#consent-email").check();
  await section.getByRole("button", { name: "Save contacts" }).click();
  await expect(section.getByRole("alert")).toContainText("e-mail reminders need an e-mail address");
  await expectAccessible(page, ".participant-reminders");

  if (process.env["STAFF_LOOK"])
    for (const width of [1280, 390, 320]) {
      await page.setViewportSize({ width, height: 900 });
      await section.scrollIntoViewIfNeeded();
      await section.screenshot({ path: `test-results/look/reminders-${width}.png` });
    }
});
