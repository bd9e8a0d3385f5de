// Saves that go wrong on the way, in a real browser against the real server: refused, lost with the
// network, caught by a restart, overtaken by a later one, left behind when the app closes. After
// each, the server holds the newest record the app sent and no answer is lost.
import type { Page, Route } from "@playwright/test";
import { join } from "node:path";
import { enrol, expect, test } from "./fixtures";
import { answerPage, current, idle, openSurvey } from "./surveyWalk";
import { startServer } from "../server/src/server";
import { findByLabel } from "../server/src/store/participants";
import { getVisit, visitRowsOf } from "../server/src/store/visits";
import { DIST_APP, signingKeyDir } from "../scripts/paths";
import type { Db } from "../server/src/db";

const unsaved = (page: Page) => page.locator("#qv-unsaved");
const saved = (page: Page) => page.locator("#qv-saved");

/** Answers the page and turns it; the record's post leaves as the page changes. */
async function turnPage(page: Page): Promise<void> {
  await answerPage(page);
  const from = await current(page).getAttribute("id");
  await current(page).locator(".button-nav-forward").click();
  await expect(page.locator(`#${from}`)).toBeHidden();
}

/** Every record the app posted, in the order it sent them. */
function watchSaves(page: Page): Array<{ VISIT?: { QUESTIONS?: Record<string, unknown>; saveCount?: number } }> {
  const posted: Array<{ VISIT?: { QUESTIONS?: Record<string, unknown> } }> = [];
  page.on("request", (r) => {
    if (!r.url().endsWith("app/saveData.php")) return;
    const data = new URLSearchParams(r.postData() ?? "").get("data");
    if (data) posted.push(JSON.parse(data) as (typeof posted)[number]);
  });
  return posted;
}

async function storedQuestions(db: Db): Promise<Record<string, unknown>> {
  const p = (await findByLabel(db, "in-person"))!;
  const visits = await visitRowsOf(db, p.id);
  const open = visits.find((v) => v.saveCount > 0) ?? visits[0]!;
  return (await getVisit(db, open.id))!.record["QUESTIONS"] as Record<string, unknown>;
}

/** The server holds exactly the answers of the last record the app sent. */
async function holdsNewest(db: () => Db, posted: ReturnType<typeof watchSaves>): Promise<void> {
  const last = posted.at(-1)?.VISIT?.QUESTIONS;
  expect(last && Object.keys(last).length).toBeGreaterThan(0);
  await expect.poll(() => storedQuestions(db())).toEqual(last);
}

const refusals: Array<[string, { status: number; body: string }, "retried" | "at the next save"]> = [
  ["a server fault (500)", { status: 500, body: '{"success":0,"message":"The study server could not handle this request."}' }, "retried"],
  ["200 with success 0", { status: 200, body: '{"success":0,"message":"not saved"}' }, "retried"],
  ["too large (413)", { status: 413, body: '{"success":0,"message":"The record is too large."}' }, "at the next save"],
];

for (const [name, answer, fate] of refusals) {
  test(`a save answered with ${name} keeps the not-saved sign and is sent ${fate}`, async ({ page, study }) => {
    await enrol(page, study, "in-person");
    await openSurvey(page);
    const posted = watchSaves(page);
    let refuse = true;
    await page.route("**/app/saveData.php", (route: Route) =>
      refuse ? route.fulfill({ status: answer.status, contentType: "application/json", body: answer.body }) : route.continue(),
    );
    await turnPage(page);
    await expect(unsaved(page)).toBeVisible();
    await expect(saved(page)).toBeHidden();
    await idle(page);
    refuse = false;
    if (fate === "at the next save") {
      await page.waitForTimeout(2500); // no retry of its own
      expect(posted).toHaveLength(1);
      await turnPage(page);
    }
    await expect(unsaved(page)).toBeHidden({ timeout: 10_000 });
    await expect(saved(page)).toHaveText("Saved");
    await holdsNewest(() => study.server.db, posted);
  });
}

test("the network lost during a page turn: the save goes when it is back", async ({ page, context, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const posted = watchSaves(page);
  let dropped = false;
  // The connection goes while the page turn's save is on its way.
  await page.route("**/app/saveData.php", async (route: Route) => {
    if (dropped) return route.continue();
    dropped = true;
    await context.setOffline(true);
    return route.abort("internetdisconnected");
  });
  await turnPage(page);
  await expect(unsaved(page)).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("offline");
  await context.setOffline(false);
  await expect(unsaved(page)).toBeHidden({ timeout: 10_000 });
  await holdsNewest(() => study.server.db, posted);
});

test("the server restarted during a save: the session and the save survive it", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const posted = watchSaves(page);
  let restarted: Awaited<ReturnType<typeof startServer>> | undefined;
  let first = true;
  await page.route("**/app/saveData.php", async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    // The server stops and comes back on its port and its data while this save is on its way.
    await study.server.close();
    restarted = await startServer({
      port: Number(new URL(study.url).port),
      dataDir: join(study.assetsDir, ".."),
      assetsDir: study.assetsDir,
      signingKeyDir: signingKeyDir(),
      appDir: DIST_APP,
      print: false,
    });
    return route.abort("connectionreset");
  });
  try {
    await turnPage(page);
    // The sign shows once the cut save comes back, after the server's drain and restart, which on
    // a busy machine take several seconds.
    await expect(unsaved(page)).toBeVisible({ timeout: 30_000 });
    await expect(unsaved(page)).toBeHidden({ timeout: 10_000 });
    await holdsNewest(() => restarted!.db, posted);
  } finally {
    await restarted?.close();
  }
});

test("two saves overtaking each other: the older one arriving last changes nothing", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const posted = watchSaves(page);
  let held: Route | undefined;
  await page.route("**/app/saveData.php", (route: Route) => {
    if (!held) held = route;
    else return route.continue();
    return undefined;
  });
  await page.clock.install();
  await turnPage(page);
  // The first post gets no answer in time; the app gives up on it and sends on.
  await page.clock.runFor(31_000);
  await expect(unsaved(page)).toBeVisible();
  await turnPage(page);
  await page.clock.runFor(100);
  await expect(unsaved(page)).toBeHidden({ timeout: 10_000 });
  const newest = posted.at(-1)!.VISIT!.QUESTIONS;
  // Only now does the first, older post reach the server.
  const late = await held!.fetch();
  expect(late.status()).toBe(409);
  await held!.fulfill({ response: late });
  expect(await storedQuestions(study.server.db)).toEqual(newest);
});

test("the app closed with an unconfirmed record sends it at the next unlock", async ({ page, context, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const posted = watchSaves(page);
  await page.route("**/app/saveData.php", (route: Route) => route.abort("connectionrefused"));
  await turnPage(page);
  await turnPage(page);
  await expect(unsaved(page)).toBeVisible();
  const kept = await page.evaluate(() => localStorage.getItem("tarn_cred.tarn_unsaved"));
  expect(kept).not.toBeNull();
  expect(kept).not.toContain("QUESTIONS"); // sealed, not readable
  const newest = posted.at(-1)!.VISIT!.QUESTIONS;
  await page.close();

  const again = await context.newPage();
  await again.goto(study.url + "/");
  await expect(again.locator("#pin-page")).toBeVisible();
  for (const d of "1357") await again.locator(`.numero[data-digit="${d}"]`).click();
  await expect(again.locator("#menu")).toBeVisible();
  await expect.poll(() => storedQuestions(study.server.db)).toEqual(newest);
  await expect.poll(() => again.evaluate(() => localStorage.getItem("tarn_cred.tarn_unsaved"))).toBeNull();
});

