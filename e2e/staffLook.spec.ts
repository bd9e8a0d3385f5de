// Screenshots of the console's pages at both widths, for looking at them (not part of the suite).
import { test } from "./fixtures";
import { openPage, signInDemo } from "./staffConsole";
import { storePhoto } from "../server/src/store/photos";
import { reencode } from "../server/src/routes/photoImage";
import { cameraJpeg } from "../server/src/testing/pictures";
import { raiseAlerts } from "../server/src/store/alerts";

// Stands outside the tests, so it skips all of them in this file. An empty STAFF_LOOK counts as
// not set.
test.skip(!process.env["STAFF_LOOK"], "screenshots only when STAFF_LOOK is set");

for (const width of [1280, 390]) {
  test(`console pages at ${width}`, async ({ page, study }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInDemo(page, study, "administrator");
    // The width is part of the file name, for example grid-1280.png and grid-390.png, so the runs
    // do not overwrite each other. Each call takes the page as it stands, so every shot must
    // follow the wait for its content.
    const shot = (name: string) => page.screenshot({ path: `test-results/look/${name}-${width}.png`, fullPage: true });
    await openPage(page, study, "#/participants", ".participant-grid");
    await shot("grid");
    await page.locator(".participant-grid a", { hasText: "visit-done" }).click();
    await page.locator(".visit-open").first().waitFor();
    await page.locator(".visit-open").first().click();
    await page.locator(".visit-record").waitFor();
    await page.locator(".record-section summary").first().click();
    await shot("participant");
    await page.locator(".action-token").click();
    // The token itself appears only after a reason is given and the panel is sent. This picture is
    // taken in between, with the reason filled in.
    await page.locator(".confirm-panel input[name=reason]").fill("lost the card");
    await shot("token-confirm");
    await page.locator(".confirm-panel button[type=submit]").click();
    await page.locator("svg.token-qr").waitFor();
    await shot("token");
    // The photo review needs a picture, and a picture needs a visit to belong to. The ->> operator
    // yields text, which is why the progress is compared with '2' in quotes.
    const [visit] = await study.server.db.query<{ id: string }>(
      "select v.id from visits v join participants p on p.id = v.participant_id where p.label = 'kit-started' and (v.record->'HOME_KIT'->>'progress') = '2'",
    );
    const pic = reencode(cameraJpeg());
    // If the picture could not be encoded nothing is stored, and the wait for .photo-card below
    // has no card from here to find.
    if (pic.ok) await storePhoto(study.server.db, visit!.id, pic.picture.type, pic.picture.bytes);
    await openPage(page, study, "#/photos", ".photo-card");
    await shot("photos");
    await openPage(page, study, "#/exports", ".export-download");
    await shot("exports");
    await openPage(page, study, "#/audit", ".audit-table");
    await shot("audit");
    // This test raises no alert itself, so it waits only for the main element and not for a queue
    // that might not be there.
    await openPage(page, study, "#/alerts", "main");
    await shot("alerts");
  });

  test(`a safety officer's alert and photo at ${width}`, async ({ page, study }) => {
    // The participant's id and the visit's id are fetched together, because the alert below has to
    // name both and the photo belongs to the same visit.
    const p = (await study.server.db.query<{ id: number; visit: string }>(
      "select p.id, v.id as visit from participants p join visits v on v.participant_id = p.id where p.label = 'kit-started' and (v.record->'HOME_KIT'->>'progress') = '2'",
    ))[0]!;
    const pic = reencode(cameraJpeg());
    if (pic.ok) await storePhoto(study.server.db, p.visit, pic.picture.type, pic.picture.bytes);
    const now = new Date();
    // Raised before the sign-in, so the queue has a row when it is first drawn. The escalation
    // time is 15 × 60,000 ms = 900,000 ms, a quarter of an hour after the alert.
    await study.server.db.transaction((tx) =>
      raiseAlerts(tx, [{ participantId: p.id, visitId: p.visit, flag: "positive_test", severity: "urgent", answers: [{ name: "HOME_KIT.result", value: "positive" }], raisedAt: now, escalateAt: new Date(now.getTime() + 15 * 60_000) }], [], () => false),
    );
    await page.setViewportSize({ width, height: 900 });
    await signInDemo(page, study, "safety_officer");
    const shot = (name: string) => page.screenshot({ path: `test-results/look/${name}-${width}.png`, fullPage: true });
    // No page is opened after the sign-in: the queue is expected on the first page this role lands
    // on.
    await page.locator(".alert-queue").waitFor();
    await shot("safety-queue");
    await page.locator(".alert-queue tbody a").first().click();
    await page.locator(".alert-answers").waitFor();
    await shot("safety-alert");
    // Needs a photo link on the alert's page; the photo and the alert were stored above for one
    // and the same visit.
    await page.locator(".alert-photos a").click();
    await page.locator(".photo-full-image").waitFor();
    await shot("safety-photo");
    await openPage(page, study, `#/participants/${p.id}`, ".visit-timeline");
    await shot("safety-participant");
  });
}
