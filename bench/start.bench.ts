// Start-up on the phone profile: a first visit until the language screen can be used, beside an
// empty page with the same CSS; and the returning participant's load until the PIN screen can be
// used. "Usable" is the first frame where the screen's button shows and the app has started.
import type { Page } from "@playwright/test";
import { RUNS, WARMUPS, sample, type Row } from "./table";
import { enrol, withStudy } from "./study";

type Win = Window & { __usable?: Promise<number> };

/** Watches every frame from the start of the load for `selector` shown and the app started. */
function watchFor(selector: string): void {
  const needsApp = !location.pathname.endsWith("/bench-empty.html");
  (window as Win).__usable = new Promise((resolve) => {
    const tick = () => {
      const el = document.querySelector<HTMLElement>(selector);
      const shown = el !== null && el.offsetParent !== null && el.closest("[hidden]") === null;
      if (shown && (!needsApp || "app" in window)) resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function usable(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const ms = await page.evaluate(() => (window as Win).__usable);
  if (typeof ms !== "number") throw new Error(`nothing usable at ${url}`);
  return ms;
}

export async function run(): Promise<Row[]> {
  return withStudy(async (s) => {
    const rows: Row[] = [];
    const page = await s.page("phone");
    await page.addInitScript(watchFor, ".button-lang-1");
    // The limit: the app's own stylesheets on a page with nothing else.
    const html = await (await fetch(s.server.url + "/")).text();
    const links = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join("");
    if (links === "") throw new Error("the app's page links no stylesheet");
    await page.route("**/bench-empty.html", (r) =>
      r.fulfill({ contentType: "text/html", body: `<!doctype html><html><head>${links}</head><body><button class="button-lang-1">x</button></body></html>` }),
    );
    const first = await sample(RUNS, WARMUPS, async () => {
      await page.context().clearCookies();
      await page.evaluate(() => localStorage.clear()).catch(() => undefined);
      const app = await usable(page, s.server.url + "/");
      const empty = await usable(page, s.server.url + "/bench-empty.html");
      return [app, empty] as const;
    });
    rows.push({
      name: "first screen usable (language screen), phone",
      unit: "ms",
      samples: first.map((r) => r[0]),
      limit: { name: "empty page, same CSS", samples: first.map((r) => r[1]) },
      goal: { kind: "value", max: 500 },
    });
    await page.context().close();

    const back = await s.page("phone");
    await enrol(back, s, "every-state");
    await back.addInitScript(watchFor, "#pin-page .numero");
    const returning = await sample(RUNS, WARMUPS, () => usable(back, s.server.url + "/"));
    rows.push({ name: "returning participant: load to the PIN screen usable, phone", unit: "ms", samples: returning, goal: { kind: "value", max: 500 } });
    await back.context().close();
    return rows;
  });
}
