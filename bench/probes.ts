// Timings taken inside the page, where no DevTools round trip blurs them. Each function runs in
// the browser (page.evaluate), so it names only what it is given and what the page has.
import type { Page } from "@playwright/test";

interface PageApp {
  screens: object;
  data: { VISIT?: { QUESTIONS?: Record<string, unknown> } } & Record<string, unknown>;
  server: { get(program: string, query: unknown): Promise<unknown> };
  storage: { flush?: () => void; saveData(): void };
  platform: { timers: { setTimeout(fn: () => void, ms: number): number } };
}
type Win = Window & { app?: PageApp; __bench?: Promise<number> };

/** Arms the next survey content request: resolves with content arrival -> start page laid out. */
export async function armOpen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Win;
    const app = w.app;
    if (!app) throw new Error("no app object on the page");
    const server = app.server;
    const get = server.get.bind(server);
    w.__bench = new Promise((resolve) => {
      server.get = (program, query) => {
        server.get = get;
        let t0 = 0;
        const p = get(program, query).then((body) => {
          t0 = performance.now();
          return body;
        });
        // Runs after the content's own handler, which is attached as soon as get returns.
        queueMicrotask(() =>
          void p.then(() => {
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
          }),
        );
        return p;
      };
    });
  });
}

export async function armed(page: Page): Promise<number> {
  const ms = await page.evaluate(() => (window as Win).__bench);
  if (typeof ms !== "number") throw new Error("the survey content request never came");
  return ms;
}

/** The limit of an open: one innerHTML of the pages' final markup, plus layout. */
export async function innerHtmlLimit(page: Page): Promise<number> {
  return page.evaluate(() => {
    const markup = Array.from(document.querySelectorAll(".question-page"), (p) => p.outerHTML).join("");
    if (markup === "") throw new Error("no survey pages to copy");
    const host = document.createElement("div");
    document.body.append(host);
    const t0 = performance.now();
    host.innerHTML = markup;
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  });
}

/**
 * The limit of a survey open that builds the first page alone: the content's JSON parsed, and the
 * shown page's final markup put in by one innerHTML, laid out.
 */
export async function firstPageLimit(page: Page, contentText: string): Promise<number> {
  return page.evaluate((text) => {
    const shown = document.querySelector(".question-page:not([hidden])");
    if (!shown) throw new Error(`no survey page shows (the screen: ${(window as Win).app?.screens ? String((window as unknown as { app: { screens: { current(): string } } }).app.screens.current()) : "?"})`);
    const markup = shown.outerHTML.replace(/ qv-page-active/, "");
    const host = document.createElement("div");
    document.body.append(host);
    const t0 = performance.now();
    JSON.parse(text);
    host.innerHTML = markup;
    void document.body.offsetHeight;
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  }, contentText);
}

/** Survey pages the open has not built yet. */
export async function unbuiltPages(page: Page): Promise<number> {
  return page.evaluate(() => Array.from(document.querySelectorAll(".question-page")).filter((p) => p.childElementCount === 0).length);
}

/** Grows the answers record with filler answers until the whole record is `bytes` of JSON. */
export async function padRecord(page: Page, bytes: number): Promise<number> {
  return page.evaluate((target) => {
    const app = (window as Win).app;
    const q = app?.data.VISIT?.QUESTIONS;
    if (!app || !q) throw new Error("no answers record to grow");
    for (const k of Object.keys(q)) if (k.startsWith("bench_pad_")) delete q[k];
    const size = () => JSON.stringify(app.data).length;
    const filler = "x".repeat(100);
    const each = `"bench_pad_0000":"${filler}",`.length;
    const n = Math.max(0, Math.ceil((target - size()) / each));
    for (let i = 0; i < n; i++) q[`bench_pad_${String(i).padStart(4, "0")}`] = filler;
    return size();
  }, bytes);
}

/** `n` key releases in a text field, each with its participant-copy write: mean ms each. */
export async function keyRelease(page: Page, n: number): Promise<number> {
  return page.evaluate((count) => {
    const app = (window as Win).app;
    const field = document.querySelector<HTMLInputElement>('.qv-page-form input[type="text"]');
    if (!app || !field) throw new Error("no text field on the survey pages");
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      field.value = `answer ${i}`;
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: "a" }));
      // A coalesced write is still part of the key's cost: do it now rather than at the frame.
      app.storage.flush?.();
    }
    return (performance.now() - t0) / count;
  }, n);
}

/** The limit of a key release: the record stringified and stored, `n` times: mean ms each. */
export async function storeLimit(page: Page, n: number): Promise<number> {
  return page.evaluate((count) => {
    const app = (window as Win).app;
    if (!app) throw new Error("no app object on the page");
    const q = app.data.VISIT?.QUESTIONS;
    if (!q) throw new Error("no answers record");
    // Each write carries a changed record, as each key release does: storage skips an unchanged value.
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      q.bench_pad_limit = `answer ${i}`;
      localStorage.setItem("bench-limit", JSON.stringify(app.data));
    }
    const ms = (performance.now() - t0) / count;
    delete q.bench_pad_limit;
    localStorage.removeItem("bench-limit");
    return ms;
  }, n);
}

export interface TurnWork {
  total: number; // the click handler, the turn after the pause, the layout
  save: number; // the save, after the next page's frame: copy written, record posted
  show: number; // of which showing the next page, its layout included
  layout: number; // the limit: showing that page again, with its layout, and nothing else
  turn: number; // pointerdown on Next to the next page laid out, less the pause, as a participant waits
}

/** Next on the shown page: the work it does, outside the pause, and where it goes. */
export async function turnWork(page: Page, pauseMs: number): Promise<TurnWork> {
  return page.evaluate(async (pause) => {
    const app = (window as Win).app;
    const next = document.querySelector<HTMLElement>(".question-page:not([hidden]) .button-nav-forward");
    if (!app || !next) throw new Error("no shown survey page with Next");
    const timers = app.platform.timers;
    const set = timers.setTimeout;
    const out = { total: 0, save: 0, show: 0, layout: 0, turn: 0 };
    let laidOut = 0;
    let saved: () => void = () => undefined;
    const saveDone = new Promise<void>((r) => (saved = r));
    const timed = <K extends "save" | "show">(obj: Record<string, unknown>, name: string, key: K) => {
      const f = obj[name] as (...a: unknown[]) => unknown;
      obj[name] = (...a: unknown[]) => {
        const t = performance.now();
        try {
          return f.apply(obj, a);
        } finally {
          if (key === "show") void document.body.offsetHeight;
          const end = performance.now();
          out[key] += end - t;
          if (key === "show") laidOut = end;
          else saved();
        }
      };
      return () => (obj[name] = f);
    };
    const undo = [timed(app.storage as Record<string, unknown>, "saveData", "save"), timed(app.screens as Record<string, unknown>, "show", "show")];
    let turned: () => void = () => undefined;
    const done = new Promise<void>((r) => (turned = r));
    let armed = false;
    timers.setTimeout = (fn, ms) => {
      if (ms !== pause) return set.call(timers, fn, ms);
      timers.setTimeout = set;
      armed = true;
      return set.call(
        timers,
        () => {
          const t = performance.now();
          fn();
          void document.body.offsetHeight;
          out.total += performance.now() - t;
          turned();
        },
        ms,
      );
    };
    let t0 = 0;
    try {
      // A tap as the browser delivers it: pointerdown, then the click.
      t0 = performance.now();
      next.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, pointerType: "touch", isPrimary: true }));
      next.click();
      out.total += performance.now() - t0;
      timers.setTimeout = set;
      if (!armed) throw new Error("Next did not turn the page (validation refused it?)");
      await done;
      await Promise.race([saveDone, new Promise((_, reject) => setTimeout(() => reject(new Error("the turn's save never ran")), 5000))]);
      out.turn = laidOut - t0 - pause;
    } finally {
      for (const u of undo) u();
    }
    const shown = document.querySelector<HTMLElement>(".question-page:not([hidden])");
    if (!shown) throw new Error("no page shows after the turn");
    shown.hidden = true;
    void document.body.offsetHeight;
    const t = performance.now();
    shown.hidden = false;
    document.getElementById(`${shown.id}-title`)?.focus();
    void document.body.offsetHeight;
    out.layout = performance.now() - t;
    return out;
  }, pauseMs);
}

/** Resolves once the busy indicator is down and a page other than `from` shows. */
export async function settled(page: Page, from: string): Promise<void> {
  await page.waitForFunction(
    (id) => !document.querySelector(".qv-busy") && document.querySelector(".question-page:not([hidden])")?.id !== id,
    from,
  );
}

/** Next on the shown page, timed by the wall clock until the next page shows with the busy indicator down. */
export async function turnWall(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const from = document.querySelector(".question-page:not([hidden])");
    const next = from?.querySelector<HTMLElement>(".button-nav-forward");
    if (!from || !next) throw new Error("no shown survey page with Next");
    const t0 = performance.now();
    next.click();
    await new Promise<void>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error("the page did not turn within 10 s")), 10_000);
      const tick = () => {
        const shown = document.querySelector(".question-page:not([hidden])");
        if (shown && shown !== from && !document.querySelector(".qv-busy")) {
          clearTimeout(give);
          resolve();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return performance.now() - t0;
  });
}

/**
 * One answer to `trigger` (a radio choice), with its rules and the copy write: ms. Fails when the
 * answer changes nothing under `watch`'s block or page: then no rule reached it.
 */
export async function skipAnswer(page: Page, trigger: string, value: string, watch: string): Promise<number> {
  return page.evaluate(
    ({ trigger, value, watch }) => {
      const app = (window as Win).app;
      const radio = document.querySelector<HTMLInputElement>(`.qv-page-form input[type="radio"][name="${trigger}"][value="${value}"]`);
      if (!app || !radio) throw new Error(`no answer ${value} to ${trigger} on the survey pages`);
      const look = () =>
        Array.from(document.querySelectorAll(`#${watch}_outer, #${watch}`), (el) => el.className).join(" ");
      const before = look();
      radio.checked = true;
      const t0 = performance.now();
      radio.dispatchEvent(new Event("change", { bubbles: true }));
      app.storage.flush?.();
      const ms = performance.now() - t0;
      if (look() === before) throw new Error(`answering ${trigger} = ${value} changed nothing at ${watch}: its skip rules are not in this build`);
      return ms;
    },
    { trigger, value, watch },
  );
}
