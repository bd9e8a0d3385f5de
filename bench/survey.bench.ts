// The survey in the app's real build against the study server: opening it (content arrival to the
// start page laid out) at 100, 400 and 1600 questions beside SurveyJS on the same pages, the first
// turns right after the open and the turns once every page is built, a key release in a text
// field at growing record sizes, and one answer that drives a compound and a group skip rule.
import type { Page } from "@playwright/test";
import { RUNS, WARMUPS, sample, median, type Row } from "./table";
import { answerPage, enrol, openSurvey, returnTo, withStudy, type Study } from "./study";
import { armOpen, armed, firstPageLimit, innerHtmlLimit, keyRelease, padRecord, settled, skipAnswer, storeLimit, turnWall, turnWork } from "./probes";
import { peerInstalled, peerOpen, peerPage, peerSurvey, peerTurn } from "./peerProbes";
import type { SurveyContent } from "../protocol/surveyContent";
import { sizedContent } from "./surveyContent";
import { PAGE_CHANGE_MS } from "../app/src/survey/nav";

/**
 * Goes to keyRelease and storeLimit alike, so a row's figure and its limit come from the same
 * number of keys.
 */
const KEYS_PER_RUN = 20;
const KB = 1024;

/**
 * Stops at the visit menu, unlike openSurvey, so that the caller can arm its probe before the
 * click that opens the survey.
 */
async function openVisit(page: Page): Promise<void> {
  await page.locator(".visit-status-open").first().click();
  await page.locator("#menu-visit").waitFor();
}

/** Marks what the shown page asks as answered in the record, so its page check lets Next leave it at once. */
async function answerInRecord(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as { app: { data: { VISIT: { QUESTIONS: Record<string, unknown> } } } }).app;
    const shown = document.querySelector(".question-page:not([hidden])");
    for (const b of Array.from(shown?.querySelectorAll<HTMLElement>("form .question-set") ?? [])) {
      if (b.id.endsWith("_outer")) app.data.VISIT.QUESTIONS[b.id.slice(0, -6)] = "1";
    }
  });
}

interface Opens {
  open: number[];
  limit: number[];
  /** The slowest of the first turns right after each open, while the rest is being built. */
  firstTurns: number[];
  pages: number;
}

const FIRST_TURNS = 3;

/** Fresh page loads, each opening the survey once and turning its first pages at once. */
async function opens(page: Page, s: Study, contentText: string | null, turnsAfter: boolean): Promise<Opens> {
  let pages = 0;
  const runs = await sample(RUNS, WARMUPS, async () => {
    await returnTo(page, s);
    await openVisit(page);
    // The turns of the run before were saved: each open starts the survey anew, as a first open does.
    if (turnsAfter) await page.evaluate(() => Object.assign((window as unknown as { app: { data: { VISIT: object } } }).app.data.VISIT, { QUESTIONS: {}, PROGRESS: {}, NAVIGATION: {}, PAGES: {} }));
    await armOpen(page);
    await page.locator("#menu-visit-item-survey button, #menu-visit-item-survey").first().click();
    const open = await armed(page);
    await page.waitForFunction(() => !document.querySelector(".qv-busy"));
    // The limit of the page this open showed, before a turn shows another.
    const limit = contentText === null ? await innerHtmlLimit(page) : await firstPageLimit(page, contentText);
    let slowest = 0;
    if (turnsAfter) {
      for (let i = 0; i < FIRST_TURNS; i++) {
        const from = await page.locator(".question-page:not([hidden])").getAttribute("id");
        await answerInRecord(page);
        slowest = Math.max(slowest, (await turnWork(page, PAGE_CHANGE_MS)).turn);
        await settled(page, from ?? "");
      }
    }
    pages = await page.locator(".question-page").count();
    if (pages === 0) throw new Error("the survey opened without pages");
    return { open, limit, slowest };
  });
  return { open: runs.map((r) => r.open), limit: runs.map((r) => r.limit), firstTurns: runs.map((r) => r.slowest), pages };
}

/**
 * SurveyJS on the same pages: its open on a fresh page load each time, as the app's opens are
 * measured; its Next from the first page on a page that has turned before, as the app's turns
 * once built are.
 */
async function peerRuns(peer: Page, content: SurveyContent): Promise<{ open: number[]; turn: number[] }> {
  const json = peerSurvey(content);
  const second = (json.pages[1]?.elements[0]?.name as string | undefined) ?? "";
  const open = await sample(RUNS, WARMUPS, async () => {
    await peer.reload();
    return peerOpen(peer, json);
  });
  const turn = await sample(RUNS, WARMUPS, async () => {
    await peerOpen(peer, json);
    return peerTurn(peer, second);
  });
  return { open, turn };
}

const SIZES = [100, 400, 1600] as const;

async function surveyOpenRows(s: Study): Promise<Row[]> {
  const page = await s.page("desktop");
  await enrol(page, s, "in-person");
  let served: string | null = null;
  await page.route("**/api/sdaAll.php*", (route) =>
    served === null ? route.continue() : route.fulfill({ status: 200, contentType: "application/json", body: served }),
  );
  const peer = peerInstalled() ? await peerPage(s.browser, s.server.url) : null;
  const rows: Row[] = [];
  const medians: { q: number; app: number; peer?: number }[] = [];
  const turnRows: Row[] = [];
  for (const target of SIZES) {
    const { content, questions } = sizedContent(target);
    served = JSON.stringify(content);
    const r = await opens(page, s, served, true);
    const label = `${questions} questions on ${r.pages} pages`;
    rows.push({
      name: `survey open, ${label}, desktop`,
      unit: "ms",
      samples: r.open,
      limit: { name: "first page alone + JSON parse", samples: r.limit },
      ...(target === 400 ? { goal: { kind: "ratio", max: 1.3 } as const } : {}),
    });
    const sj = peer ? await peerRuns(peer, content) : null;
    if (sj) rows.push({ name: `  beside SurveyJS's open, ${label}`, unit: "ms", samples: r.open, limit: { name: "SurveyJS 2.5.38, same pages", samples: sj.open }, goal: { kind: "ratio", max: 0.25 } });
    rows.push({ name: `  the slowest of the first ${FIRST_TURNS} turns right after the open, ${label}`, unit: "ms", samples: r.firstTurns, goal: { kind: "value", max: 3.1 } });
    medians.push({ q: questions, app: median(r.open), ...(sj ? { peer: median(sj.open) } : {}) });
    if (target === 100) continue;
    // Once the page is idle every page stands built: the turns the participant makes from then on.
    await page.waitForFunction(() => Array.from(document.querySelectorAll(".question-page")).every((p) => p.childElementCount > 0), undefined, { timeout: 30_000 });
    const work = await turns(page, async (p) => {
      await answerInRecord(p);
      return turnWork(p, PAGE_CHANGE_MS);
    });
    const turn = work.map((w) => w.turn);
    turnRows.push({ name: `page turn once built, ${label}, less the pause`, unit: "ms", samples: turn, goal: { kind: "value", max: 2.5 } });
    if (sj) turnRows.push({ name: `  beside SurveyJS's page turn, ${label}`, unit: "ms", samples: turn, limit: { name: "SurveyJS 2.5.38, a click on Next", samples: sj.turn }, goal: { kind: "ratio", max: 0.25 } });
  }
  const first = medians[0]!;
  const last = medians.at(-1)!;
  const slope = (a: number, b: number) => Math.log(b / a) / Math.log(last.q / first.q);
  rows.push({ name: `  growth of the open, log-log slope ${first.q} → ${last.q} questions`, unit: "", samples: [slope(first.app, last.app)], goal: { kind: "value", max: 0.5 } });
  if (first.peer !== undefined && last.peer !== undefined) rows.push({ name: "  SurveyJS's growth, the same slope", unit: "", samples: [slope(first.peer, last.peer)] });
  rows.push(...turnRows);
  await page.context().close();
  await peer?.context().close();

  const phone = await s.page("phone");
  await enrol(phone, s, "in-person");
  const demo = await opens(phone, s, null, false);
  rows.push({ name: `survey open, demo survey (${demo.pages} pages), phone`, unit: "ms", samples: demo.open, limit: { name: "one innerHTML + layout", samples: demo.limit }, goal: { kind: "value", max: 400 } });
  await phone.context().close();
  return rows;
}

/** Next from the start page and Back again, `RUNS` times: the work of each Next. */
async function turns<T>(page: Page, measure: (p: Page) => Promise<T>): Promise<T[]> {
  // Every round ends back on the page it began on, so warm-up and recorded rounds all time the
  // same turn. The way back is not part of the figure.
  return sample(RUNS, WARMUPS, async () => {
    const from = await page.locator(".question-page:not([hidden])").getAttribute("id");
    const ms = await measure(page);
    await settled(page, from ?? "");
    const at = await page.locator(".question-page:not([hidden])").getAttribute("id");
    await page.locator(".question-page:not([hidden]) .button-nav-back").click();
    await settled(page, at ?? "");
    return ms;
  });
}

/** Answers what the start page asks, so that its page check lets Next leave it. */
const answerStart = answerPage;

async function recordRows(s: Study): Promise<Row[]> {
  const page = await s.page("desktop");
  await enrol(page, s, "online");
  await openSurvey(page);
  await answerStart(page);
  const rows: Row[] = [];
  for (const kb of [26, 209]) {
    // The size reached, not the size asked for, goes into the row names.
    const size = await padRecord(page, kb * KB);
    const work = await turns(page, (p) => turnWork(p, PAGE_CHANGE_MS));
    const layout = { name: "next page's layout alone", samples: work.map((w) => w.layout) };
    const record = `${(size / KB).toFixed(0)} KB record`;
    // Four views of the same turns. The last two carry no limit or goal, so their cells in the
    // table stay blank.
    rows.push(
      { name: `page turn, pointerdown on Next to the next page laid out, less the pause, ${record}`, unit: "ms", samples: work.map((w) => w.turn), limit: layout, goal: { kind: "value", max: kb === 26 ? 8 : 10 } },
      { name: `  work only (click handler + the turn after the pause + layout), ${record}`, unit: "ms", samples: work.map((w) => w.total), limit: layout, goal: { kind: "value", max: kb === 26 ? 4 : 8 } },
      { name: "  of which showing the next page, with its layout", unit: "ms", samples: work.map((w) => w.show) },
      { name: "  the save, after the next page's frame (copy written, record posted)", unit: "ms", samples: work.map((w) => w.save) },
    );
  }
  // The sizes go down as well as up (209, then 50), so padRecord has to set the record's size, not
  // just add to it.
  for (const [kb, growth] of [[26, false], [209, false], [50, true], [200, true], [1024, true]] as const) {
    const size = await padRecord(page, kb * KB);
    // Both are measured in the same round on the same record. The goal compares medians: 3 ms
    // against a limit of 2 ms gives 1.50×, which just meets it.
    const both = await sample(RUNS, WARMUPS, async () => [await keyRelease(page, KEYS_PER_RUN), await storeLimit(page, KEYS_PER_RUN)] as const);
    const label = `${(size / KB).toFixed(0)} KB record`;
    rows.push({
      name: growth ? `  growth: key release, ${label}` : `one key release in a text field, ${label}`,
      unit: "ms",
      samples: both.map((b) => b[0]),
      limit: { name: "stringify + setItem", samples: both.map((b) => b[1]) },
      ...(growth ? {} : { goal: { kind: "ratio", max: 1.5 } as const }),
    });
  }
  // Takes the padding off again, so the skip rule is not timed with the 1024 KB record of the last
  // growth row.
  await padRecord(page, 0);
  // incar4 drives a compound rule (pages in and out, incar6 shown) and the immigrant group rule.
  const skipName = "skip rule: one answer (incar4) driving a compound and a group rule";
  // A failure here becomes a FAILED row, so the rows already measured are kept and the phone rows
  // still run.
  try {
    // Answering "1" and then "0" leaves each round where the next can start. The sum covers two
    // answers, hence the halving below: 12 ms and 8 ms give 10 ms.
    const skip = await sample(RUNS, WARMUPS, async () => (await skipAnswer(page, "incar4", "1", "incar6")) + (await skipAnswer(page, "incar4", "0", "incar6")));
    rows.push({ name: skipName, unit: "ms", samples: skip.map((x) => x / 2) });
  } catch (err) {
    // Only the first line of the message is kept, as a line break would split the Markdown table
    // row.
    rows.push({ name: skipName, unit: "", samples: [], failed: err instanceof Error ? (err.message.split("\n")[0] ?? "") : String(err) });
  }
  await page.context().close();

  // The survey-open rows turned no page: this participant still starts at the first one.
  const phone = await s.page("phone");
  await enrol(phone, s, "in-person");
  await openSurvey(phone);
  await answerStart(phone);
  const size = await padRecord(phone, 26 * KB);
  const phoneTurn = await turns(phone, (p) => turnWork(p, PAGE_CHANGE_MS));
  // turnWork leaves the pause out, so it is added to the figure and to the limit alike; the goal
  // of 200 ms has to cover it too.
  rows.push({
    name: `page turn, pointerdown on Next to the next page laid out, pause included, ${(size / KB).toFixed(0)} KB record, phone`,
    unit: "ms",
    samples: phoneTurn.map((w) => w.turn + PAGE_CHANGE_MS),
    limit: { name: "the pause + next page's layout", samples: phoneTurn.map((w) => w.layout + PAGE_CHANGE_MS) },
    goal: { kind: "value", max: 200 },
  });
  const wall = await turns(phone, turnWall);
  // The limit is a constant given as a single sample, whose median is itself, so the ratio tells
  // how many pauses long the whole turn was.
  rows.push({
    name: `page turn with the pause, until the save is answered, ${(size / KB).toFixed(0)} KB record, phone`,
    unit: "ms",
    samples: wall,
    limit: { name: "the pause", samples: [PAGE_CHANGE_MS] },
    goal: { kind: "value", max: 200 },
  });
  await phone.context().close();
  return rows;
}

export async function run(): Promise<Row[]> {
  return withStudy(async (s) => {
    // The order matters: recordRows turns pages as the same participant that surveyOpenRows needs
    // at the start page.
    const rows = [...(await surveyOpenRows(s)), ...(await recordRows(s))];
    // A failed row has no samples and is passed over, since the median of an empty list is NaN and
    // would otherwise stop the whole run.
    if (rows.some((r) => r.samples.length > 0 && !Number.isFinite(median(r.samples)))) throw new Error("a survey figure came out empty");
    return rows;
  });
}
