// The console as the person on call and the coordinator use it under pressure: a new alert reaches an
// open queue by itself, the badge leads to the open alerts, the alert page says what was asked and
// answered, links the photo and shows the whole history; an acknowledgement while the server cannot
// be reached keeps its note and is retried; a session that ends clears the screen and comes back to
// the same page with the note; a reschedule before enrolment is refused next to the button; the idle
// warning comes two minutes before the end. axe and the keyboard at 1280 and 390 px.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test, type Study } from "./fixtures";
import { demoPassword, openPage, signInDemo } from "./staffConsole";
import { findByLabel } from "../server/src/store/participants";
import { raiseAlerts } from "../server/src/store/alerts";
import { storePhoto } from "../server/src/store/photos";
import { reencode } from "../server/src/routes/photoImage";
import { cameraJpeg } from "../server/src/testing/pictures";

/** An urgent alert raised on a participant's open visit, as a save would raise it; gives its id. */
async function raise(study: Study, label: string, flag: "suicide" | "positive_test"): Promise<{ alertId: number; visitId: string; participantId: number }> {
  const p = (await findByLabel(study.server.db, label))!;
  const [visit] = await study.server.db.query<{ id: string }>(
    "select id from visits where participant_id = $1 and opens_on <= now()::date and closes_on >= now()::date order by position limit 1",
    [p.id],
  );
  const now = new Date();
  const answers = flag === "suicide" ? [{ name: "suic_id1", value: "1" }] : [{ name: "HOME_KIT.result", value: "positive" }];
  const [alertId] = await study.server.db.transaction((tx) =>
    raiseAlerts(tx, [{ participantId: p.id, visitId: visit!.id, flag, severity: "urgent", answers, raisedAt: now, escalateAt: new Date(now.getTime() + 15 * 60_000) }], [], () => false),
  );
  return { alertId: alertId!, visitId: visit!.id, participantId: p.id };
}

const sizes = [1280, 390] as const;

async function accessibleAtEachSize(page: Page): Promise<void> {
  for (const width of sizes) {
    await page.setViewportSize({ width, height: 900 });
    await expectAccessible(page);
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

test("a new alert reaches an open queue within 15 s, with the badge, the tab title and a countdown; the badge opens the open alerts", async ({ page, study }) => {
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 900 });
  await raise(study, "in-person", "suicide");
  await signInDemo(page, study, "safety_officer");
  // With an open urgent alert, the safety officer lands on the open alerts.
  await expect(page).toHaveURL(/#\/alerts\?state=open$/);
  await expect(page.locator(".alert-queue tbody tr[data-alert]")).toHaveCount(1);
  await expect(page).toHaveTitle(/^\(1\) Alerts · TARN staff console$/);
  // Another filter, then a new alert while the page stays open.
  await page.locator("#alert-state").selectOption("resolved");
  await page.locator("form[aria-label='Filter alerts'] button[type=submit]").click();
  await expect(page).toHaveURL(/state=resolved/);
  await raise(study, "spanish", "suicide");
  await page.clock.runFor(15_000);
  await expect(page.locator("[data-badge=openUrgent]")).toContainText("2");
  await expect(page).toHaveTitle(/^\(2\) /);
  // The badge's link opens the open alerts whatever the last filter was.
  await page.locator("nav[aria-label=Console] a", { hasText: "Alerts" }).click();
  await expect(page).toHaveURL(/#\/alerts\?state=open$/);
  const rows = page.locator(".alert-queue tbody tr[data-alert]");
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator(".escalation-countdown")).toHaveText(/^next list in 1[45] min$/);
  await accessibleAtEachSize(page);
});

test("the alert page says what was asked and answered, links the photo, shows the history, and keeps an acknowledgement's note while the server is away", async ({ page, study }) => {
  const kit = await raise(study, "kit-started", "positive_test");
  const pic = reencode(cameraJpeg());
  if (!pic.ok) throw new Error("the test picture did not encode");
  await storePhoto(study.server.db, kit.visitId, pic.picture.type, pic.picture.bytes);
  const { alertId } = await raise(study, "in-person", "suicide");

  await page.setViewportSize({ width: 1280, height: 900 });
  await signInDemo(page, study, "safety_officer");
  await openPage(page, study, `#/alerts/${kit.alertId}`, ".alert-answers");
  await expect(page.locator(".alert-answers")).toContainText("Result reported by the participant");
  await page.locator(".alert-photos a").click();
  await expect(page.locator(".photo-full-image")).toBeVisible();
  await page.locator(".photo-zoom button", { hasText: "200 %" }).click();
  await expect(page.locator(".photo-full-image")).toHaveClass(/zoom-2/);
  await expect(page).toHaveTitle(/^\(2\) Photo \d+: kit-started · TARN staff console$/);
  await accessibleAtEachSize(page);

  await openPage(page, study, `#/alerts/${alertId}`, ".alert-answers");
  await expect(page).toHaveTitle(/Alert \d+: Suicidal thoughts/);
  await expect(page.locator(".alert-answers")).toContainText("In the past 12 months, have you seriously thought about ending your life?");
  await expect(page.locator(".alert-answers td")).toHaveText("Yes");
  await expect(page.locator(".alert-visit")).not.toHaveText(/^f\d+$/);
  await expect(page.locator(".site-phone")).toHaveAttribute("href", /^tel:/);
  await expect(page.locator(".crisis-lines li").first()).toBeVisible();

  // The server cannot be reached: nothing is lost, and the console says it was not saved.
  await page.route("**/staff/api/v1/alerts/*/ack", (route) => route.abort("connectionrefused"));
  await page.locator("#note-ack").fill("Called the participant: safe, plan made.");
  await page.locator("form.alert-ack button[type=submit]").click();
  const result = page.locator("[data-result=alert-" + alertId + "-ack]");
  await expect(result).toContainText("Not saved: the study server could not be reached");
  await expect(result.locator(".action-outcome")).toBeFocused();
  await expect(page.locator("#note-ack")).toHaveValue("Called the participant: safe, plan made.");
  await expect(page.locator(".alert-state-now")).toHaveText("open");
  await page.unroute("**/staff/api/v1/alerts/*/ack");
  await page.locator(".action-retry").click();
  await expect(result).toContainText("Saved: the alert is acknowledged");
  await expect(page.locator(".alert-state-now")).toHaveText("acknowledged");

  // Resolving after the session ended: the login says so, and signing in again returns with the note.
  await study.server.db.query("delete from staff_sessions");
  await page.locator("#note-resolve").fill("Referred to the clinic's counsellor.");
  await page.locator("form.alert-resolve button[type=submit]").click();
  await expect(page.locator(".session-ended")).toContainText("Your session ended");
  await expect(page.locator("main")).not.toContainText("Suicidal thoughts");
  await page.locator("#login-email").fill("demo-safety-officer@example.org");
  await page.locator("#login-password").fill(demoPassword(study));
  await page.locator("#login-form button[type=submit]").click();
  await expect(page.locator("#note-resolve")).toHaveValue("Referred to the clinic's counsellor.");
  await expect(page.locator(`[data-result=alert-${alertId}-resolve]`)).toContainText("Not saved: your session had ended");
  await page.locator("form.alert-resolve button[type=submit]").click();
  await expect(page.locator(".alert-state-now")).toHaveText("resolved");
  // The whole history, in order, both notes with who.
  const history = page.locator(".alert-history tbody tr");
  await expect(history).toHaveCount(3);
  await expect(history.nth(1)).toContainText("Acknowledged");
  await expect(history.nth(1)).toContainText("Called the participant: safe, plan made.");
  await expect(history.nth(2)).toContainText("Resolved");
  await expect(history.nth(2)).toContainText("demo-safety-officer@example.org");
  await accessibleAtEachSize(page);
});

test("a coordinator's reschedule before enrolment is refused next to the button; a new token asks first; the participant page shows the open alert", async ({ page, study }) => {
  await raise(study, "in-person", "suicide");
  const id = (await findByLabel(study.server.db, "in-person"))!.id;
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInDemo(page, study, "coordinator");
  await openPage(page, study, `#/participants/${id}`, ".visit-timeline");
  await expect(page.locator(".open-alert-banner")).toContainText("Suicidal thoughts");
  await expect(page).toHaveTitle(/Participant in-person/);
  const entry = page.locator(".visit-entry").nth(1);
  await entry.locator("summary").click();
  await entry.locator("input[type=date]").fill("2020-01-01");
  await entry.locator("button[value=reschedule]").click();
  const result = entry.locator(".action-result");
  await expect(result).toContainText("Not saved:");
  await expect(result).toContainText("before the participant's enrolment");
  await expect(result.locator(".action-outcome")).toBeFocused();

  await page.locator(".action-token").click();
  await expect(page.locator(".confirm-panel")).toContainText("The old token stops working at once");
  await expect(page.locator(".confirm-panel input[name=reason]")).toBeFocused();
  await accessibleAtEachSize(page);
  // By keyboard: the reason typed, Enter sends.
  await page.keyboard.type("Lost the card with the token");
  await page.keyboard.press("Enter");
  await expect(page.locator(".token-panel")).toBeVisible();
  const audit = await study.server.db.query<{ detail: string }>("select detail from staff_audit where action = 'participant.token' and status = 200");
  expect(audit.map((a) => a.detail)).toEqual(["token: old → new; sessions ended; reason: Lost the card with the token"]);
});

test("the idle warning comes two minutes before the end, and the end clears the screen", async ({ page, study }) => {
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  await signInDemo(page, study, "coordinator");
  await openPage(page, study, "#/participants", ".participant-grid");
  await page.clock.fastForward("26:00");
  await expect(page.locator(".session-warning")).toContainText("Your session ends in 2 minutes");
  await expect(page.locator("#session-stay")).toBeFocused();
  await expectAccessible(page);
  // Staying resets the count; left alone again, the session ends and nothing of the page stays.
  await page.keyboard.press("Enter");
  await expect(page.locator(".session-warning")).toHaveCount(0);
  await page.clock.fastForward("26:00");
  await expect(page.locator(".session-warning")).toBeVisible();
  await page.clock.fastForward("02:00");
  await expect(page.locator(".session-ended")).toContainText("Your session ended");
  await expect(page.locator(".participant-grid")).toHaveCount(0);
  await expect(page.locator("body")).not.toContainText("in-person");
  await expectAccessible(page);
});
