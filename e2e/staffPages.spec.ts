// The console's pages as staff use them, against a real study server and the participant app:
// a coordinator enrols a participant through the QR code's address; a safety officer acknowledges a
// suicide-risk alert and reads a kit photo that a second officer confirms; a viewer sees no token,
// photo or export; a site-1 coordinator cannot reach a site-2 participant. axe on every page.
import type { Browser, Page } from "@playwright/test";
import { PNG } from "pngjs";
import jsQR from "jsqr";
import { chromiumPath } from "./chromium";
import { enrol, expect, expectAccessible, test, type Study } from "./fixtures";
import { answerPage, current, currentId, next, openSurvey } from "./surveyWalk";
import { extraAccount, openPage, signIn, signInDemo } from "./staffConsole";
import { findByLabel } from "../server/src/store/participants";
import { storePhoto } from "../server/src/store/photos";
import { reencode } from "../server/src/routes/photoImage";
import { cameraJpeg } from "../server/src/testing/pictures";

// Applies to every test in the file. The fake media switches give Chromium a made-up camera and
// answer its permission prompt, so the kit's photo step works on a machine without a camera.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

/**
 * Looks the id up by label, so the tests need not know the database's numbering. A label that is
 * not found fails here, on reading the id.
 */
const idOf = async (study: Study, label: string) => (await findByLabel(study.server.db, label))!.id;

/** A participant's own browser, beside the staff member's. */
async function participantPage(browser: Browser): Promise<Page> {
  // A new context has cookies and storage of its own, so the participant shares nothing with the
  // staff session. The caller ends it through the page's context().close().
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/**
 * Reads the code from a screenshot of the drawn picture, so it tests what a phone's camera would
 * be shown and not the data the picture was made from.
 */
async function decodeQr(page: Page): Promise<string> {
  const png = PNG.sync.read(await page.locator("svg.token-qr").screenshot());
  // The decoded pixels are a view that may start part-way into a larger buffer, so offset and
  // length are passed along; without them foreign bytes could slip in. jsQR expects four bytes per
  // pixel: 200 × 200 pixels make 160,000.
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  if (!code) throw new Error("the QR code on screen could not be read");
  return code.data;
}

test("a coordinator adds a participant, whose QR code opens the app; after a saved page the grid shows the visit started", async ({ page, study, browser }) => {
  // Two minutes, as this test drives the console and a participant's phone one after the other.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInDemo(page, study, "coordinator");
  await openPage(page, study, "#/participants", ".participant-grid");
  await page.locator(".add-open").click();
  await page.locator("#add-label").fill("journey-new");
  await page.locator("#add-site").selectOption("1");
  await page.locator(".add-participant button[type=submit]").click();
  await expect(page.locator(".token-panel")).toBeVisible();
  await expect(page.locator("svg.token-qr")).toBeVisible();
  const address = await decodeQr(page);
  await expect(page.locator(".token-launch")).toHaveText(address);
  const token = (await page.locator(".token-value").textContent())!.trim();
  // Ties three things together: the picture, the address written beside it and the token's own
  // text must all agree.
  expect(address).toBe(`${study.url}/?token=${token}`);

  // The participant, on their own phone, opens the address the code holds.
  const phone = await participantPage(browser);
  await phone.goto(address);
  await phone.locator(".button-lang-1").click();
  await expect(phone.locator("#token")).toHaveValue(token);
  await phone.locator(".button-login").click();
  await expect(phone.locator("#pin-page")).toBeVisible();
  // The digits are pressed one by one on the on-screen pad, each awaited to keep their order. The
  // menu is expected after the fourth, with no further button.
  for (const d of "2468") await phone.locator(`.numero[data-digit="${d}"]`).click();
  await expect(phone.locator("#menu")).toBeVisible();
  await openSurvey(phone);
  await answerPage(phone);
  // One page answered and left is what the grid is later expected to report as "Survey started".
  // The phone is closed only after this step has finished.
  await next(phone);
  await phone.context().close();

  // Once dismissed, the token is gone from the page for good.
  await page.locator(".token-done").click();
  await expect(page.locator(".token-panel")).toHaveCount(0);
  await page.locator("#grid-q").fill("journey-new");
  await page.locator(".grid-filters button[type=submit]").click();
  const row = page.locator(".participant-grid tbody tr", { hasText: "journey-new" });
  // Checked before the cell is read, so that the assertion on the visit looks at exactly one
  // participant.
  await expect(row).toHaveCount(1);
  await expect(row.locator("td[data-visit=f1]")).toContainText("Survey started");
  // Looks at the whole page and not just the panel, so the token may not linger in the grid
  // either.
  await expect(page.locator("body")).not.toContainText(token);
});

/**
 * Answers page after page until the target is showing, and leaves the target itself unanswered for
 * the caller. If the survey already stands there, nothing is touched.
 */
async function walkTo(page: Page, target: string): Promise<void> {
  for (let id = await currentId(page), n = 0; id !== target; id = await next(page), n++) {
    // Stops a walk that has missed its target. The counter starts at 0 and the error needs 81, so
    // 81 pages are answered before it gives up.
    if (n > 80) throw new Error(`${target} never came`);
    await answerPage(page);
  }
}

/** The kit of the participant's open visit, from where it stands to a positive result photographed. */
async function positivePhoto(phone: Page): Promise<void> {
  await phone.locator("#menu-block-model .visit-status-open").first().click();
  await expect(phone.locator("#menu-visit")).toBeVisible();
  // The busy layer has to be gone before the kit is tapped, as the visit may still be loading
  // behind it.
  await expect(phone.locator(".qv-busy")).toHaveCount(0);
  await phone.locator("#menu-visit-home-kit-status").click();
  // Finds a step's page by its number. The kit opens at step 2 because the participant's record
  // already stands at that progress.
  const step = (n: number) => phone.locator(`#hk .hk-page[data-step="${n}"]`);
  await expect(step(2)).toBeVisible();
  await step(2).locator(".button-hk-next:visible").click();
  // No timer ran: the kit asks before the result is read early.
  await phone.locator(".qv-standing").getByRole("button", { name: "Continue" }).click();
  await step(3).getByRole("button", { name: "Positive" }).click();
  await step(3).locator(".button-hk-next:visible").click();
  // The video's width is 0 until the camera stream has delivered its size, and a picture taken
  // before that would hold no image. Hence the polling before the button is pressed.
  await expect.poll(() => phone.locator("#hk-camera-preview video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await phone.locator("#button-photo").click();
  await phone.locator("#button-photo-send").click();
  // Wait for this confirmation before returning: the caller closes the browser next, which could
  // cut off an upload still under way.
  await expect(phone.locator("#hk-photo-submitted")).toBeVisible();
}

test("a safety officer acknowledges a suicide-risk alert and reads a kit photo positive; a second officer reads it blind and differs; a third settles it", async ({ page, study, browser }) => {
  // Five minutes, because five browser contexts take their turn: two participants and three safety
  // officers.
  test.setTimeout(300_000);
  // A participant of site 1 answers the suicide question "Yes" and leaves its page.
  const phone = await participantPage(browser);
  await enrol(phone, study, "in-person");
  await openSurvey(phone);
  await walkTo(phone, "mental_health-7-page");
  // Chosen before answerPage deals with the page. The test depends on that helper leaving an
  // answer already given as it is.
  await current(phone).locator('label[for="suic_id11"]').click();
  await answerPage(phone);
  await next(phone);
  await phone.context().close();
  // Another photographs a positive self-test.
  const kit = await participantPage(browser);
  await enrol(kit, study, "kit-started");
  await positivePhoto(kit);
  await kit.context().close();

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signInDemo(page, study, "safety_officer");
  await openPage(page, study, "#/alerts", ".alert-queue");
  await expect(page.locator("[data-badge=openUrgent]")).toBeVisible();
  // The row is found by the alert's wording, and the two checks below then confirm whose it is and
  // how pressing.
  const alert = page.locator(".alert-queue tbody tr", { hasText: "Suicidal thoughts" });
  await expect(alert).toContainText("in-person");
  await expect(alert).toContainText("urgent");
  await alert.getByRole("link", { name: "Suicidal thoughts" }).click();
  // The question and the answer in the survey's own words.
  await expect(page.locator(".alert-answers")).toContainText("seriously thought about ending your life");
  await expect(page.locator(".alert-answers")).toContainText("Yes");
  // The survey's internal name for the question must not show; staff are to see its text instead.
  await expect(page.locator(".alert-answers")).not.toContainText("suic_id1");
  await page.locator("#note-ack").fill("Called the participant; safe, follow-up booked.");
  await page.locator("form.alert-ack button[type=submit]").click();
  await expect(page.locator(".alert-state-now")).toHaveText("acknowledged");
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 });
    await expectAccessible(page);
  }
  await page.setViewportSize({ width: 1280, height: 900 });

  await openPage(page, study, "#/photos", ".photo-card");
  // A locator is looked up afresh at each use, so this one keeps pointing to the participant's
  // card after a reading has redrawn it.
  const card = page.locator(".photo-card", { hasText: "kit-started" });
  // The first reader reads blind too: the participant's report shows only after the reading.
  await expect(card.locator(".photo-blind")).toBeVisible();
  await expect(card).not.toContainText("reported");
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectAccessible(page);
  }
  // Both halves are needed: a picture that failed to load also counts as complete, but its natural
  // width is 0.
  expect(await card.locator(".photo-image").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await card.locator("label", { hasText: "Positive" }).click();
  await card.locator(".photo-read button[type=submit]").click();
  await expect(card.locator(".review-state")).toHaveText("Needs a second reading by another person");
  // With one reading given, the form is gone for this officer, and only now does the participant's
  // own report appear.
  await expect(card.locator(".photo-read")).toHaveCount(0);
  await expect(card).toContainText("participant reported positive");
  // Successful views are counted as "more than none", since how often the page fetches the picture
  // is not fixed here. The cast turns the bigint count into a plain integer.
  const views = await study.server.db.query<{ n: number }>("select count(*)::int as n from staff_audit where action = 'photo.view' and status = 200");
  expect(views[0]!.n).toBeGreaterThan(0);

  // The second officer, in a browser of their own.
  const password = await extraAccount(study, "second-officer@example.org", "safety_officer", [1]);
  const second = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await signIn(second, study, "second-officer@example.org", password);
  await openPage(second, study, "#/photos", ".photo-card");
  const theirs = second.locator(".photo-card", { hasText: "kit-started" });
  // Nothing of the first reading or the participant's report before their own reading.
  await expect(theirs.locator(".review-state")).toHaveText("Waiting for your reading");
  await expect(theirs).not.toContainText("demo-safety-officer@example.org");
  await expect(theirs).not.toContainText("reported");
  // The comparison is case-sensitive: the choice labelled "Positive" is allowed on the card, while
  // "positive", as reports and readings write it, is not.
  await expect(theirs).not.toContainText("positive");
  await theirs.locator("label", { hasText: "Negative" }).click();
  await theirs.locator(".photo-read button[type=submit]").click();
  await expect(theirs.locator(".review-state")).toHaveText("Readers disagree: needs a third person's reading");
  // Having read, the second officer may see the first reading and who made it.
  await expect(theirs.locator(".photo-readings")).toContainText("positive by demo-safety-officer@example.org");
  await expect(theirs.locator(".photo-read")).toHaveCount(0);
  await second.context().close();
  // The first reader cannot settle it alone by reading again.
  await page.reload();
  await expect(page.locator(".photo-card", { hasText: "kit-started" }).locator(".photo-read")).toHaveCount(0);

  // A third officer settles it; the console says who.
  const third = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await signIn(third, study, "third-officer@example.org", await extraAccount(study, "third-officer@example.org", "safety_officer", [1]));
  // The filter matters for the check further down: once the third reading is in, the card no
  // longer belongs in this list and must vanish from it.
  await openPage(third, study, "#/photos?state=disagreement", ".photo-card");
  const last = third.locator(".photo-card", { hasText: "kit-started" });
  // The third reader is kept from the earlier readings as well until their own is sent.
  await expect(last.locator(".photo-readings")).toHaveCount(0);
  await last.locator("label", { hasText: "Positive" }).click();
  await last.locator(".photo-read button[type=submit]").click();
  await expect(third.locator(".photo-card", { hasText: "kit-started" })).toHaveCount(0);
  // The card has left the list of disagreements, so it is sought again among the settled ones.
  await openPage(third, study, "#/photos?state=settled", ".photo-card");
  await expect(third.locator(".photo-card", { hasText: "kit-started" }).locator(".review-state")).toHaveText("Settled: positive (settled by third-officer@example.org)");
  // Its photo-review alert is closed with it.
  const photoAlerts = await study.server.db.query<{ state: string }>("select state from alerts where flag = 'photo'");
  // The exact list also says that there is just one alert of this kind, however many readings the
  // photo took.
  expect(photoAlerts.map((a) => a.state)).toEqual(["resolved"]);
  await third.context().close();
});

test("a viewer sees no token, no photo and no export", async ({ page, study }) => {
  // A kit photo in a site-1 participant's open visit: there to be withheld.
  const id = await idOf(study, "kit-started");
  const [visit] = await study.server.db.query<{ id: string; keyword: string }>(
    "select id, keyword from visits where participant_id = $1 and save_count >= 0 and (record->'HOME_KIT'->>'progress') = '2'",
    [id],
  );
  const pic = reencode(cameraJpeg());
  // Fails outright, because without a stored photo the checks below that nothing is shown would
  // pass without proving anything.
  if (!pic.ok) throw new Error("the test picture did not encode");
  await storePhoto(study.server.db, visit!.id, pic.picture.type, pic.picture.bytes);
  // The image address is tried with the id of a photo that exists, so the 404 expected below
  // cannot come from a missing row.
  const photoId = (await study.server.db.query<{ id: number }>("select id from photos where visit_id = $1", [visit!.id]))[0]!.id;

  await signInDemo(page, study, "viewer");
  await expect(page.locator("nav[aria-label=Console]")).not.toContainText("Photo review");
  await expect(page.locator("nav[aria-label=Console]")).not.toContainText("Exports");
  await openPage(page, study, `#/participants/${id}`, ".visit-timeline");
  await expect(page.locator(".action-token")).toHaveCount(0);
  await page.locator(`.visit-entry[data-visit=${visit!.keyword}] .visit-open`).click();
  // Waits until the visit's record is drawn, so that the absence of a photo is judged on a
  // finished page.
  await expect(page.locator(".kit-steps")).toBeVisible();
  await expect(page.locator(".photo-card, .photo-image")).toHaveCount(0);
  await expect(page.locator("body")).not.toContainText(study.tokens["kit-started"]!);
  for (const hash of ["#/photos", "#/exports"]) {
    await page.goto(`${study.url}/staff/${hash}`);
    await expect(page.locator("#page-title")).toHaveText("Not found");
  }
  // page.request uses the page's own cookies, so these calls run as the signed-in viewer. The CSRF
  // token goes with them so that the POST is not turned away merely for lacking it.
  const { csrf } = (await (await page.request.get(`${study.url}/staff/api/v1/session`)).json()) as { csrf: string };
  for (const [method, path] of [
    ["GET", "/export"],
    ["GET", "/photos"],
    ["GET", `/photos/${photoId}/image`],
    ["POST", `/participants/${id}/token`],
  ] as const) {
    const res = await page.request.fetch(`${study.url}/staff/api/v1${path}`, { method, headers: { "x-csrf-token": csrf }, ...(method === "POST" ? { data: {} } : {}) });
    // The path is compared along with the status, so that a failure shows which address answered
    // wrongly.
    expect([path, res.status()]).toEqual([path, 404]);
  }
  const views = await study.server.db.query<{ status: number }>("select status from staff_audit where action = 'photo.view'");
  // Exactly one row: the direct request for the image. Its 404 shows that refused views are
  // recorded too, and the lack of others that the viewer's pages asked for no photo.
  expect(views.map((v) => v.status)).toEqual([404]);
});

test("a coordinator of site 1 cannot open a participant of site 2, on the page or through the API", async ({ page, study }) => {
  await signInDemo(page, study, "coordinator");
  const sero = await idOf(study, "sero"); // site 2
  await page.goto(`${study.url}/staff/#/participants/${sero}`);
  await expect(page.locator("main .alert-danger")).toContainText("Not found");
  await expect(page.locator("main")).not.toContainText("sero");
  // Uses a visit that really belongs to this participant, so that the refusal rests on the site
  // and not on an unknown id.
  const visit = (await study.server.db.query<{ id: string }>("select id from visits where participant_id = $1 limit 1", [sero]))[0]!.id;
  for (const path of [`/participants/${sero}`, `/participants/${sero}/visits/${visit}`]) {
    const res = await page.request.get(`${study.url}/staff/api/v1${path}`);
    expect(res.status()).toBe(404);
    // The whole body is compared, so the answer may not carry any extra hint that the participant
    // exists.
    expect(await res.json()).toEqual({ error: { code: "notFound", message: "Not found." } });
  }
  await openPage(page, study, "#/participants", ".participant-grid");
  await expect(page.locator(".participant-grid")).not.toContainText("sero");
});

// Each width gets its own test. axe runs after every change of state, since it sees only what is
// displayed at that moment.
for (const width of [1280, 390]) {
  test(`every console page passes axe at ${width} px`, async ({ page, study }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 900 });
    // Bootstrap's colour transitions off: axe reads colours as they end, not halfway.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await signInDemo(page, study, "administrator");
    await openPage(page, study, "#/participants", ".participant-grid");
    await expectAccessible(page);
    await page.locator(".add-open").click();
    await expectAccessible(page);
    await openPage(page, study, `#/participants/${await idOf(study, "visit-done")}`, ".visit-timeline");
    await page.locator(".visit-open").first().click();
    await page.locator(".record-section summary").first().click();
    // Opens the enclosing details element by setting its property, without looking for its
    // summary. While it is closed the form inside is not displayed, and axe would pass over it.
    await page.locator(".visit-override").first().evaluate((f) => ((f.closest("details") as HTMLDetailsElement).open = true));
    await expectAccessible(page);
    await page.locator(".action-token").click();
    await expect(page.locator(".confirm-panel")).toBeVisible();
    await expectAccessible(page);
    // The new token and its QR code come only after a reason is sent, so the panel and the result
    // are two states to check.
    await page.locator(".confirm-panel input[name=reason]").fill("a card lost");
    await page.locator(".confirm-panel button[type=submit]").click();
    await expect(page.locator("svg.token-qr")).toBeVisible();
    await expectAccessible(page);
    // Pairs each page with an element that shows it has loaded. For photos that is the filter
    // form, as this test stores no photo that would produce a card.
    for (const [hash, ready] of [
      ["#/alerts", ".alert-queue"],
      ["#/photos", "form[aria-label='Filter photos']"],
      ["#/exports", ".export-download"],
      ["#/audit", ".audit-table"],
    ] as const) {
      await openPage(page, study, hash, ready);
      await expectAccessible(page);
    }
  });
}

// Elements are given the focus directly and then worked with keys, so the test covers what the
// keys do and not the tab order.
test("the grid, a record and a photo reading work from the keyboard alone", async ({ page, study }) => {
  const id = await idOf(study, "kit-started");
  const [visit] = await study.server.db.query<{ id: string; keyword: string }>(
    "select id, keyword from visits where participant_id = $1 and (record->'HOME_KIT'->>'progress') = '2'",
    [id],
  );
  const pic = reencode(cameraJpeg());
  if (!pic.ok) throw new Error("the test picture did not encode");
  await storePhoto(study.server.db, visit!.id, pic.picture.type, pic.picture.bytes);

  await page.setViewportSize({ width: 1280, height: 900 });
  await signInDemo(page, study, "safety_officer");
  await openPage(page, study, "#/participants", ".participant-grid");
  // Search: type into the field and press Enter.
  await page.locator("#grid-q").focus();
  await page.keyboard.type("kit-started");
  await page.keyboard.press("Enter");
  // Narrowing the grid to one row also matters later: the link into the participant must match a
  // single element to be focused.
  await expect(page.locator(".participant-grid tbody tr")).toHaveCount(1);
  // Sort by id: the header's button takes Enter.
  await page.locator(".sort-id").focus();
  await page.keyboard.press("Enter");
  // The first press must sort upwards, and the header has to say so in aria-sort, which screen
  // readers announce.
  await expect(page.locator("th[aria-sort=ascending] .sort-id")).toHaveCount(1);
  // Into the participant and its visit's record.
  await page.locator(".participant-grid tbody a").focus();
  await page.keyboard.press("Enter");
  await page.locator(`.visit-entry[data-visit=${visit!.keyword}] .visit-open`).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".visit-record")).toBeVisible();
  // A reading: the radio by Space, the form sent with Enter.
  await page.locator(`.photo-card input[value=negative]`).focus();
  await page.keyboard.press("Space");
  await page.locator(".photo-card input[name=note]").focus();
  await page.keyboard.type("one line, clear");
  // Enter in the note field sends the form, so no button needs to be reached.
  await page.keyboard.press("Enter");
  await expect(page.locator(".photo-card .review-state")).toHaveText("Needs a second reading by another person");
});
