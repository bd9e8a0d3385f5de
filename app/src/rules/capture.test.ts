// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import { content, participant, q, sec, surveyApp, type SurveyApp } from "../survey/fixtures";

/**
 * Checks how input on a survey page becomes stored answers. One survey holds a question of each
 * kind; a test opens it in a new app, fires the events a user would cause, and compares the
 * visit's stored answers with what the page shows. Answers are kept as text, and an empty text
 * means not answered, so "0" is a real answer and must not be confused with "".
 */
const kinds = content({
  survey: [
    sec("kinds", [
      q("pick", "kinds", 1),
      q("box", "kinds", 1, { fieldType: "checkbox" }),
      q("choice", "kinds", 1, { fieldType: "dropdown", answers: [{ data: "1", display: "One" }, { data: "2", display: "Two" }] }),
      q("note", "kinds", 1, { fieldType: "text" }),
      q("story", "kinds", 1, { fieldType: "textarea" }),
      q("scale", "kinds", 1, { fieldType: "slider" }),
      q("when", "kinds", 1, { fieldType: "date" }),
    ]),
  ],
});

/**
 * `questions` gives answers already stored before the survey opens; left out, the survey starts
 * unanswered.
 */
async function opened(questions: JsonObject = {}): Promise<SurveyApp> {
  const s = await surveyApp(participant({ QUESTIONS: questions }));
  await s.open(kinds);
  return s;
}

/**
 * Reads the visit again at each call, so a test sees the value as it stands at that moment.
 */
const answers = (s: SurveyApp) => s.visit().QUESTIONS as JsonObject;
/**
 * The type is only the caller's claim, and a wrong id gives null, which fails at its first use.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Bubbles, so a handler placed higher up than the field gets the event too.
 */
const fire = (target: HTMLElement, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

describe("answer capture", () => {
  it("flips a check box 0/1 on each change, also after the survey was left and opened again", async () => {
    const s = await opened();
    const seen: unknown[] = [];
    el("box").click();
    seen.push(answers(s).box);
    el("box").click();
    seen.push(answers(s).box);
    // Leaving and reopening draws the box again from the stored "0". If its handler were then
    // attached twice, one click would flip the answer twice and end at "0" instead of "1".
    s.app.menu.load();
    await s.open(kinds);
    el("box").click();
    // Stored answer and visible tick are checked together, so they cannot drift apart unnoticed.
    seen.push(answers(s).box, el<HTMLInputElement>("box").checked);
    expect(seen).toEqual(["1", "0", "1", true]);
  });

  it("records radio, select, slider on release, date, and typed text on key up, touch end and leaving the field", async () => {
    const s = await opened();
    el("pick0").click();
    const menu = el<HTMLSelectElement>("choice");
    menu.value = "2";
    fire(menu, "change");
    const marked = menu.classList.contains("qv-select-selected");
    const scale = el<HTMLInputElement>("scale");
    scale.value = "6";
    fire(scale, "input");
    // Taken between the two slider events: while the slider moves (`input`) the answer is still
    // empty, and only the release (`change`) stores "6".
    const beforeRelease = answers(s).scale;
    fire(scale, "change");
    const when = el<HTMLInputElement>("when");
    when.value = "2025-02-03";
    fire(when, "change");
    const note = el<HTMLInputElement>("note");
    const story = el<HTMLTextAreaElement>("story");
    const typed: unknown[] = [];
    // Each row sets the field's text and then fires one event, and the answer is read straight
    // after, so every event has to store by itself. The markup and quotes in the last rows must be
    // stored as typed, without escaping.
    for (const [field, type, text] of [[note, "keyup", "1"], [note, "keyup", "12"], [story, "touchend", "a <b>"], [story, "focusout", 'a <b> "c"']] as const) {
      field.value = text;
      fire(field, type);
      typed.push(answers(s)[field.id]);
    }
    expect({ answers: answers(s), marked, beforeRelease, typed }).toEqual({
      answers: { pick: "0", box: "", choice: "2", note: "12", story: 'a <b> "c"', scale: "6", when: "2025-02-03" },
      marked: true,
      beforeRelease: "",
      typed: ["1", "12", "a <b>", 'a <b> "c"'],
    });
  });

  it("choosing the prompt again stores the empty text and takes the answered look off", async () => {
    const s = await opened({ choice: "1" });
    const menu = el<HTMLSelectElement>("choice");
    // The prompt has the empty value, so choosing it takes the stored "1" back to the unanswered
    // state.
    menu.value = "";
    fire(menu, "change");
    expect({ stored: answers(s).choice, marked: menu.classList.contains("qv-select-selected") }).toEqual({ stored: "", marked: false });
  });

  // A slider starts at 0, and a browser sends no `change` when the value stays the same, so
  // letting go has to record the 0. Tab is the exception: its key-up lands on the slider just
  // because focus arrived there, and must not count as an answer.
  it.each<[string, Event, string]>([
    ["a pointer let go", new Event("pointerup", { bubbles: true }), "0"],
    ["a touch ending", new Event("touchend", { bubbles: true }), "0"],
    ["an arrow key released", new KeyboardEvent("keyup", { key: "ArrowLeft", bubbles: true }), "0"],
    ["Home released", new KeyboardEvent("keyup", { key: "Home", bubbles: true }), "0"],
    ["a Tab arriving on it", new KeyboardEvent("keyup", { key: "Tab", bubbles: true }), ""],
  ])("a slider where it stands (0) and %s records %j", async (_what, event, stored) => {
    const s = await opened();
    el("scale").dispatchEvent(event);
    expect(answers(s).scale).toBe(stored);
  });

  it("shows the slider's value beside it while it moves, before anything is recorded", async () => {
    const s = await opened();
    const scale = el<HTMLInputElement>("scale");
    const untouched = () => scale.closest(".qv-slider-row")?.classList.contains("qv-slider-untouched");
    // Untouched it shows no value: a dash, not a 0 that reads as an answer.
    const shown = [[el("scale_value").textContent, untouched()]];
    scale.value = "7";
    fire(scale, "input");
    // After `input` the dash gives way to "7" and the untouched look goes, yet the stored answer
    // is still empty: display and recording are separate steps.
    shown.push([el("scale_value").textContent, untouched()]);
    expect({ shown, stored: answers(s).scale }).toEqual({ shown: [["\u2013", true], ["7", false]], stored: "" });
  });

  it("a slider let go where it stands (0) shows 0 and looks answered", async () => {
    const s = await opened();
    fire(el("scale"), "change");
    // The release turns the dash into a 0 and stores "0", although the value itself never changed.
    expect([el("scale_value").textContent, el("scale").closest(".qv-slider-row")?.classList.contains("qv-slider-untouched"), answers(s).scale]).toEqual(["0", false, "0"]);
  });

  it("marks the priority block around a slider that was let go", async () => {
    await opened();
    // The survey used here has no priority block, so the class is put on by hand before the
    // release.
    el("scale_outer").classList.add("priority-question-set");
    fire(el("scale"), "change");
    expect(el("scale_outer").classList.contains("qv-slider-moved")).toBe(true);
  });

  it("writes the participant copy at every save, without the token", async () => {
    const s = await opened();
    // The attribute stays empty while the property below becomes "hello", so the capture has to
    // read the field's live value and not its attribute.
    el("note").setAttribute("value", "");
    el<HTMLInputElement>("note").value = "hello";
    fire(el("note"), "keyup");
    // Answers' copies are written once a frame.
    await new Promise((r) => requestAnimationFrame(r));
    // A copy that was never written is read as an empty object, so the test fails on the missing
    // note rather than on the parsing.
    const copy = JSON.parse(s.platform.kv.get("tarn") ?? "{}") as { VISIT?: { QUESTIONS?: JsonObject }; INFO?: JsonObject };
    expect({ note: copy.VISIT?.QUESTIONS?.note, token: copy.INFO?.token }).toEqual({ note: "hello", token: undefined });
  });
});
