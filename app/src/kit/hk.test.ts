// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../testing/fakes";
import { kitApp, type KitApp } from "./testkit";

/**
 * These tests drive the home kit through its buttons and read back the kit record, the visit's
 * status entry, the marks on screen and the saves sent. Each case builds its own app with kitApp,
 * usually with a kit record already at some step, so a flow can be entered in the middle. The
 * clock stands still at T0 until a test moves it, which lets stamps be compared as exact texts.
 * The self-test flow runs on the screen hk and the mail-in flow on lab; the helpers default to hk,
 * so mail-in cases must name their screen.
 */
const T0 = new Date(2027, 0, 15, 10, 0, 0);
/**
 * The month has no leading zero but the minute has: stamp(3) is "2027-1-15 10:03:00". It holds for
 * minutes 0 to 59, since the hour is fixed.
 */
const stamp = (min: number) => `2027-1-15 10:${String(min).padStart(2, "0")}:00`;
/**
 * Minutes count from T0, not from the current fake time, so at(3) after at(5) would go back to
 * 10:03.
 */
const at = (min: number) => vi.setSystemTime(new Date(T0.getTime() + min * 60_000));

beforeEach(() => {
  // Only Date is faked; timeouts and promises stay real, so the awaited work in these tests still
  // moves on.
  vi.useFakeTimers({ toFake: ["Date"] });
  at(0);
});
afterEach(() => vi.useRealTimers());

/**
 * The step is that of the page the button stands on, so a press normally leads to step + 1. The
 * :not([hidden]) skips a Next not yet offered, so a test must first give the answer that reveals
 * it.
 */
const next = (k: KitApp, step: number, screen = "hk") => k.click(`#${screen} .hk-page[data-step="${step}"] .button-hk-next:not([hidden])`);
/**
 * This reads the element's own hidden flag only; a button inside a hidden page still counts as
 * shown.
 */
const shown = (k: KitApp, sel: string) => !k.$(sel).hidden;
const underlined = (screen = "hk") => Array.from(document.querySelectorAll(`#${screen} .active-hk-page`)).map((e) => e.id);
/**
 * The result is undefined while nothing has been saved, so a missing save fails the comparison
 * instead of throwing.
 */
const lastSave = (k: KitApp) => (k.saves().at(-1)?.VISIT as { HOME_KIT: Record<string, unknown> } | undefined)?.HOME_KIT;

describe("opening the kit", () => {
  it("shows the step of progress on the participant's screen and stamps the starts once, without saving", async () => {
    const k = await kitApp({ kit: { progress: 3 } });
    expect([k.app.screens.current(), k.shownStep(), underlined()]).toEqual(["hk", 3, ["hk-step-3"]]);
    expect([k.kit().dateStarted, k.entry().participantDateStarted, k.saves().length]).toEqual([stamp(0), stamp(0), 0]);
    at(5);
    // The second opening comes five minutes later, yet both stamps stay at 10:00 because load
    // fills them only when they are not present.
    k.app.hk.load();
    expect([k.kit().dateStarted, k.entry().participantDateStarted]).toEqual([stamp(0), stamp(0)]);
  });

  it.each([
    ["tarn", "hk"],
    ["tarn_o", "lab"],
    ["something else", "lab"],
  ])("appType %s opens the %s screen", async (appType, screen) => {
    const k = await kitApp({ appType });
    expect(k.app.screens.current()).toBe(screen);
  });

  it("a progress that names no step shows the frame only, and any step-menu entry shows its step", async () => {
    // With no progress set, no page matches. The menu refuses an entry only if its number is
    // greater than the progress, and that comparison must come out false here for step 5 to open.
    const k = await kitApp({ kit: { dateStarted: "2027-1-01 09:00:00" } });
    expect([k.shownStep(), underlined()]).toEqual([null, []]);
    k.click("#hk-step-5");
    expect([k.shownStep(), k.kit().progress]).toEqual([5, 5]);
  });

  it("the mail-in texts carry the study's contact settings, also after the language table is applied again", async () => {
    const k = await kitApp({ appType: "tarn_o" });
    const links = () => Array.from(document.querySelectorAll<HTMLAnchorElement>("#lab a.qv-contact-phone, #lab a.qv-contact-email")).map((a) => [a.getAttribute("href"), a.textContent]);
    // The links are listed in document order: phone, e-mail, phone. Stripping all but digits
    // matches telAddress only for a number without a leading plus, which telAddress would keep.
    const expected = [
      [`tel:${k.app.config.contactPhone.replace(/\D/g, "")}`, k.app.config.contactPhone],
      [`mailto:${k.app.config.contactEmail}`, k.app.config.contactEmail],
      [`tel:${k.app.config.contactPhone.replace(/\D/g, "")}`, k.app.config.contactPhone],
    ];
    expect(links()).toEqual(expected);
    // The kit wraps setLanguage in its init: the table is applied first and the links are filled
    // after it. Without the wrapper they would be empty here.
    k.app.settings.setLanguage("sp");
    expect(links()).toEqual(expected);
    expect(k.$("#lab-step-inst-1").textContent).toContain("Cuando haya completado su encuesta");
    expect(k.$<HTMLAnchorElement>("#hk-video").getAttribute("href")).toBe(k.app.config.kitVideo);
  });
});

describe("self-test steps", () => {
  it("Next goes one step on and saves the record with the new progress", async () => {
    const k = await kitApp();
    next(k, 1);
    // The last value comes from the saved record: nextPage raises the progress before it saves, so
    // the save already carries 2.
    expect([k.shownStep(), k.kit().progress, underlined(), lastSave(k)?.progress]).toEqual([2, 2, ["hk-step-2"], 2]);
  });

  it("a result button writes result, is the only one marked, and shows step 3's Next", async () => {
    const k = await kitApp({ kit: { progress: 3 } });
    expect(shown(k, "#button-hk-result")).toBe(false);
    // The middle button is skipped: the first and the third are enough to show that a later choice
    // replaces an earlier one.
    const [neg, , pos] = Array.from(document.querySelectorAll<HTMLElement>("#hk .btn-option"));
    k.click(neg!);
    k.click(pos!);
    expect([k.kit().result, pos!.classList.contains("btn-active"), neg!.classList.contains("btn-active"), shown(k, "#button-hk-result")]).toEqual([
      "positive",
      true,
      false,
      true,
    ]);
  });

  it("the step menu goes back to a step reached, never beyond, and saves nothing", async () => {
    const k = await kitApp({ kit: { progress: 5 } });
    // Step 6 is greater than the progress of 5, so the press is ignored.
    k.click("#hk-step-6");
    expect([k.shownStep(), k.kit().progress]).toEqual([5, 5]);
    k.click("#hk-step-3");
    expect([k.shownStep(), k.kit().progress, underlined(), k.saves().length]).toEqual([3, 3, ["hk-step-3"], 0]);
    // Going back lowered the progress itself to 3, so step 4 is now out of reach through the menu,
    // although the participant had been on step 5.
    k.click("#hk-step-4");
    expect(k.shownStep()).toBe(3);
  });

  it("answers are stored as their English texts whatever the display language", async () => {
    const k = await kitApp({ kit: { progress: 5 } });
    k.app.settings.setLanguage("sp");
    expect(k.$("#hk-question-1-5").textContent).toBe("Muy fácil");
    k.click("#hk-question-1-5");
    k.click("#hk-question-3-4");
    // The handlers store the button's value attribute, not its visible text, so the Spanish label
    // leaves the record in English.
    expect([k.kit().hivst_ease, k.kit().hivst_chall_4]).toEqual(["Very easy", "Spilled developer fluid"]);
  });
});

describe("questions", () => {
  it("Next shows once questions 1, 2, 6 and one of 3 or 5 are answered; 4 is optional", async () => {
    const k = await kitApp({ kit: { progress: 5 } });
    const open = () => shown(k, "#button-hk-questions");
    k.click("#hk-question-1-2");
    k.click("#hk-question-2-1");
    // Any press in question 3 or 5 sets hivst_chall to 1, which meets that requirement; only
    // question 6 is still missing at the next check.
    k.click("#hk-question-5-3");
    expect(open()).toBe(false);
    k.click("#hk-question-6-2");
    expect(open()).toBe(true);
    expect(k.kit()).toMatchObject({ hivst_ease: "Somewhat difficult", hivst_help: "No", hivst_secondkit: "Prefer not to answer", hivst_chall: 1, hivst_chall_2_2: "Finding a private space to take the test" });
  });

  it("a single choice marks only the pressed button of its question", async () => {
    const k = await kitApp({ kit: { progress: 5 } });
    k.click("#hk-question-2-1");
    k.click("#hk-question-2-2");
    k.click("#hk-question-5-1");
    const marked = Array.from(document.querySelectorAll("#hk .question-active")).map((e) => e.id);
    // Marks are cleared only among buttons of the same name within the same question, so 2-1 loses
    // its mark while the choice in question 5 keeps its own.
    expect([marked, k.kit().hivst_help]).toEqual([["hk-question-2-2", "hk-question-5-1"], "Yes"]);
  });

  it("pressing a multiple-choice option twice removes its field, but the requirement stays met", async () => {
    // The three single choices are stored beforehand, so Next depends on the multiple choice
    // alone.
    const k = await kitApp({ kit: { progress: 5, hivst_ease: "Very easy", hivst_help: "No", hivst_secondkit: "No" } });
    k.click("#hk-question-3-1");
    k.click("#hk-question-3-1");
    // The second press deletes the option's field, but hivst_chall is set to 1 on every press and
    // never taken back, so Next stays shown.
    expect([Object.hasOwn(k.kit(), "hivst_chall_1"), k.kit().hivst_chall, k.$("#hk-question-3-1").classList.contains("question-active"), shown(k, "#button-hk-questions")]).toEqual([
      false,
      1,
      false,
      true,
    ]);
  });

  it("an option stored before a restart is unmarked at first, and its press shows what the record then holds", async () => {
    const k = await kitApp({ kit: { progress: 5, hivst_chall: 1, hivst_chall_7: "Could not clearly see the results" } });
    const option = k.$("#hk-question-3-7");
    expect(option.classList.contains("question-active")).toBe(false);
    k.click(option);
    // The field was already stored, so this first press removes it. The mark follows the record
    // and stays off.
    expect([Object.hasOwn(k.kit(), "hivst_chall_7"), option.classList.contains("question-active")]).toEqual([false, false]);
  });

  it("the free text is the box's whole text at every key release; emptied, it stays the empty text", async () => {
    const k = await kitApp({ kit: { progress: 5 } });
    const box = k.$<HTMLTextAreaElement>("#hk-question-4-1");
    box.value = "the cap";
    box.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(k.kit().hivst_chall_oth).toBe("the cap");
    box.value = "";
    // This clears the box through an input event instead of a key release; both events lead to the
    // same handler, as pasting gives no key release.
    box.dispatchEvent(new Event("input", { bubbles: true }));
    expect(k.kit().hivst_chall_oth).toBe("");
  });

  it("reopened on step 5 with every answer stored: nothing marked, Next hidden until the first new press", async () => {
    const k = await kitApp({ kit: { progress: 5, hivst_ease: "Very easy", hivst_help: "No", hivst_secondkit: "No", hivst_chall: 1, hivst_chall_oth: "none" } });
    // Opening puts the stored free text back into its box, but not the marks of the buttons.
    expect([document.querySelectorAll("#hk .question-active").length, shown(k, "#button-hk-questions"), k.$<HTMLTextAreaElement>("#hk-question-4-1").value]).toEqual([0, false, "none"]);
    k.click("#hk-question-2-1");
    expect(shown(k, "#button-hk-questions")).toBe(true);
  });
});

describe("completing the kit", () => {
  it("reaching step 6 stamps dateCompleted every time; the visit completes only with the survey done, and keeps its first stamp", async () => {
    const answered = { hivst_ease: "Very easy", hivst_help: "No", hivst_secondkit: "No", hivst_chall: 1 };
    const k = await kitApp({ kit: { progress: 5, ...answered }, progress: { dateCompleted: "2027-1-10 09:00:00" } });
    // All answers are stored already; this press is needed because Next stays hidden until one is
    // made, and the helper finds only a Next that is not hidden.
    k.click("#hk-question-2-1");
    next(k, 5);
    // The step rules run before the save within nextPage, so the saved record already holds the
    // completion stamp.
    expect([k.shownStep(), k.kit().dateCompleted, k.entry().participantDateCompleted, lastSave(k)?.dateCompleted]).toEqual([6, stamp(0), stamp(0), stamp(0)]);
    at(3);
    k.click("#hk-step-5");
    next(k, 5);
    // On the second arrival the kit's own stamp moves to 10:03, while the visit's stamp stays at
    // the first one, 10:00.
    expect([k.kit().dateCompleted, k.entry().participantDateCompleted]).toEqual([stamp(3), stamp(0)]);
    expect(k.platform.kv.get("tarn")).toContain(stamp(3));
  });

  // All three forms count as a survey not done; a check for the mere presence of the key would
  // wrongly complete the visit in the last two.
  it.each([
    ["absent", {}],
    ["empty", { dateCompleted: "" }],
    ["null", { dateCompleted: null }],
  ])("with the survey's dateCompleted %s the visit stays open", async (_what, progress) => {
    const k = await kitApp({ kit: { progress: 6 }, progress });
    // Opening at step 6 is enough to stamp the kit, with no press of Next, but the visit's entry
    // gets no completion date.
    expect([k.kit().dateCompleted, k.entry().participantDateCompleted]).toEqual([stamp(0), undefined]);
  });

  it("the exit control puts the busy indicator up and shows the visit view once the save is confirmed", async () => {
    const k = await kitApp({ kit: { progress: 6 } });
    let answer: (v: { ok: boolean; status: number; text: string }) => void = () => undefined;
    // The save stays unanswered until the test calls answer, so the state in between can be
    // checked.
    k.http.on("saveData.php", () => new Promise((r) => (answer = r)));
    await flush();
    k.click("#button-hk-exit");
    await flush();
    // While the save is pending the kit screen stays up; reload is the flag the exit control sets
    // before saving.
    expect([k.spinners(), k.app.visit.reload, k.app.screens.current()]).toEqual([1, 1, "hk"]);
    answer({ ok: true, status: 200, text: JSON.stringify({ success: 1, message: "" }) });
    await flush();
    expect(k.http.to("getVisit.php").length).toBeGreaterThan(0);
    await flush();
    expect([k.app.screens.current(), k.spinners()]).toEqual(["menu-visit", 0]);
  });
});

describe("mail-in steps", () => {
  const mail = (k: KitApp, n: number) => k.click(`#lab-question-1-${n}`);

  it("an answer writes result and hiv_package, is marked both ways, and shows Next", async () => {
    const k = await kitApp({ appType: "tarn_o", kit: { progress: 4 } });
    // One press runs two handlers in the order they were bound: the result choice writes result
    // and btn-active, then the single choice writes hiv_package and question-active.
    mail(k, 2);
    const b = k.$("#lab-question-1-2");
    expect([k.kit().result, k.kit().hiv_package, b.classList.contains("btn-active"), b.classList.contains("question-active")]).toEqual([
      "No, lost package",
      "No, lost package",
      true,
      true,
    ]);
    expect(shown(k, "#lab .button-hk-questions")).toBe(true);
  });

  it('"No, lost package" says Thank you but goes back to step 4 uncompleted; "Yes" then completes', async () => {
    const k = await kitApp({ appType: "tarn_o", kit: { progress: 4 } });
    mail(k, 2);
    next(k, 4, "lab");
    // The page drawn is 5, but the progress is put back to 4 without drawing again, and the save
    // that follows sends 4.
    expect([k.shownStep(), k.kit().progress, k.kit().dateCompleted, lastSave(k)?.progress]).toEqual([5, 4, undefined, 4]);
    // Opening draws from the progress, now 4, so the participant is back at the question and can
    // answer again.
    k.app.hk.load();
    expect(k.shownStep()).toBe(4);
    mail(k, 1);
    next(k, 4, "lab");
    expect([k.shownStep(), k.kit().progress, k.kit().dateCompleted, k.kit().hiv_package]).toEqual([5, 5, stamp(0), "Yes"]);
  });

  it('opened at step 5 with "No, test was broken": Thank you shows and progress becomes 4', async () => {
    const k = await kitApp({ appType: "tarn_o", kit: { progress: 5, hiv_package: "No, test was broken" } });
    // The same step back happens on opening, not only after Next: page 5 is shown while the record
    // says 4.
    expect([k.shownStep(), k.kit().progress, k.kit().dateCompleted]).toEqual([5, 4, undefined]);
  });

  it('opened at step 4 with "Yes" saved: the question step shows and the kit completes at once', async () => {
    const k = await kitApp({ appType: "tarn_o", kit: { progress: 4, hiv_package: "Yes" } });
    // The saved "Yes" completes the kit on step 4 itself, before any Next is pressed.
    expect([k.shownStep(), k.kit().dateCompleted]).toEqual([4, stamp(0)]);
  });

  it("the step menu has no entry for the fifth step", async () => {
    await kitApp({ appType: "tarn_o" });
    // The flow does have a fifth page, the Thank you, but it is reached through Next on step 4 or
    // a stored progress of 5, not from the menu.
    expect(Array.from(document.querySelectorAll("#lab .hk-menu-entry")).map((e) => e.id)).toEqual(["lab-step-1", "lab-step-2", "lab-step-3", "lab-step-4"]);
  });
});
