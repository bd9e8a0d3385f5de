// The person on call hears of a positive suicide screen: a demo participant answers suic_id1 "Yes"
// and leaves the page forward; the SMTP server receives the alert for the demo site's on-call contact.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect, enrol, type Study } from "./fixtures";
import { answerPage, current, currentId, next, openSurvey } from "./surveyWalk";
import { startServer } from "../server/src/server";
import { testBuild } from "./build";
import { mailSink } from "../server/src/testing/mailSink";
import { readDemoConfig } from "../server/src/demo/seed";
import { demoDir } from "../server/src/config";

async function walkTo(page: Page, target: string): Promise<void> {
  for (let id = await currentId(page), n = 0; id !== target; id = await next(page), n++) {
    if (n > 80) throw new Error(`${target} never came`);
    await answerPage(page);
  }
}

test("a suicide-risk answer reaches the site's on-call contact by e-mail", async ({ page }) => {
  test.setTimeout(240_000);
  delete process.env.DATABASE_URL;
  const sink = await mailSink();
  const dir = mkdtempSync(join(tmpdir(), "tarn-e2e-alerts-"));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    assetsDir: join(dir, "assets"),
    ...testBuild(),
    checkUserRateLimit: 10_000,
    print: false,
    alertSettings: { smtp: { url: sink.url, from: "TARN alerts <alerts@example.org>" } },
  });
  try {
    // The demo study as npm start makes it: an on-call contact for every site.
    const onCall = readDemoConfig(demoDir).sites.find((site) => site.id === 1)!.contacts.primary.flatMap((c) => (c.email ? [c.email] : []));
    const tokens = Object.fromEntries(server.tokens.map((t) => [t.label, t.token]));
    const study = { url: server.url, tokens } as unknown as Study;
    await enrol(page, study, "in-person");
    await openSurvey(page);
    await walkTo(page, "mental_health-7-page");
    await current(page).locator('label[for="suic_id11"]').click();
    await answerPage(page);
    // Pages left before raised their own alerts (the walk's answers score above 0); this one not yet.
    const suicideId = async () => (await server.db.query<{ id: number }>("select id from alerts where flag = 'suicide'"))[0]?.id;
    expect(await suicideId()).toBeUndefined();
    await next(page);

    await expect.poll(suicideId, { timeout: 60_000 }).toBeDefined();
    const id = (await suicideId())!;
    // The mail names no flag (a phone shows it on a locked screen): it is found by its alert's link.
    const suicide = () => sink.mails.find((m) => m.raw.replace(/=\r?\n/g, "").includes(`/staff/#/alerts/${id}`));
    await expect.poll(suicide, { timeout: 60_000 }).toBeDefined();
    const mail = suicide();
    expect(mail!.to).toEqual(onCall);
    expect(mail!.raw).toMatch(/^Subject: TARN: urgent alerts? needs? attention\r?$/m);
    expect(mail!.raw).not.toMatch(/Suicid/i);
    expect(mail!.raw).toContain("in-person");
    expect(mail!.raw).not.toContain(tokens["in-person"]!);
    expect(mail!.raw).toMatch(/\/staff\/#\/alerts\/\d+/);
  } finally {
    await page.close();
    await server.close();
    await sink.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
