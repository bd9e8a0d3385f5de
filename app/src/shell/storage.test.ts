// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/harness";
import { flush } from "../testing/fakes";
import { participantCopy, recordTexts, WRITE_LATEST_MS } from "./storage";
import type { JsonObject } from "./loose";

/**
 * Each call builds a new object, so a test may change its record without touching another's. INFO
 * comes first and the token leads INFO, the layout recordTexts needs for its quick cut; there is
 * no VISIT, which the Lock test relies on.
 */
const record = () => ({
  INFO: { token: "tok-secret-123", language: "en", appType: "tarn", siteId: 1 },
  STATUS: { f1: { id: "v1", survey: "Baseline" } },
  ORDER: ["f1"],
  userStatus: "new",
  extra: { kept: [1, "1"] },
});

describe("participant copy", () => {
  it("holds the whole record without the token, while the posted record keeps it", async () => {
    const t = testApp();
    t.app.data = record();
    t.app.storage.updateStorage();
    const copy = t.platform.kv.get("tarn") ?? "";
    expect(copy).not.toContain("tok-secret-123");
    expect(JSON.parse(copy)).toMatchObject({ INFO: { language: "en" }, extra: { kept: [1, "1"] } });
    t.http.json("saveData.php", { success: 1 });
    t.app.storage.saveData();
    // Read without awaiting anything: the request has to go out inside saveData itself, and only
    // its answer may come later.
    const posted = t.http.to("saveData.php")[0]?.fields;
    expect(posted?.map(([k]) => k)).toEqual(["data"]);
    expect(JSON.parse(posted?.[0]?.[1] ?? "{}")).toMatchObject({ INFO: { token: "tok-secret-123" } });
  });

  it("is not written unless saveLocal is yes", () => {
    const t = testApp();
    t.app.data = record();
    // For a value other than "yes", updateStorage returns before the record is turned into text,
    // so the entry is never created.
    t.app.attributes.saveLocal = "no";
    t.app.storage.updateStorage();
    expect(t.platform.kv.get("tarn")).toBeNull();
  });

  it("a refused write tells the participant once and loses nothing in memory", () => {
    const t = testApp();
    t.app.data = record();
    t.platform.kv.refuse = true;
    t.app.storage.updateStorage();
    t.app.storage.updateStorage();
    // The first refusal sets warnedRefused in createStorage; the second write is tried and refused
    // too, but is only logged.
    expect(document.querySelectorAll(".qv-passing")).toHaveLength(1);
    expect(t.app.data.INFO).toMatchObject({ token: "tok-secret-123" });
  });

  it("Lock before any visit was opened posts a record without VISIT", () => {
    const t = testApp();
    t.app.data = record();
    t.http.json("saveData.php", { success: 1 });
    t.app.storage.saveData();
    expect(JSON.parse(t.http.to("saveData.php")[0]?.fields[0]?.[1] ?? "{}")).not.toHaveProperty("VISIT");
  });
});

const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

/** Counts the participant-copy writes and keeps the last one. */
function copies(t: TestApp): string[] {
  const written: string[] = [];
  // Bound before it is replaced: the wrapper still has to reach the real set with its own `this`,
  // or nothing would be stored.
  const set = t.platform.kv.set.bind(t.platform.kv);
  t.platform.kv.set = (key: string, value: string) => {
    // Writes under other keys pass through uncounted, so the counts below concern the participant
    // copy alone.
    if (key === "tarn") written.push(value);
    set(key, value);
  };
  return written;
}

/** A participant with a visit's answers. */
function answering(): { t: TestApp; written: string[]; answers: Record<string, string> } {
  const t = testApp();
  const answers: Record<string, string> = {};
  // The record and the caller share one answers object: setting a member changes app.data in
  // place, as typing would, without causing a write by itself.
  t.app.data = { ...record(), VISIT: { QUESTIONS: answers } };
  return { t, written: copies(t), answers };
}

describe("participant copy of answers, once a frame", () => {
  // The first updateSoon sets `pending` and the other three return at once. The flush reads
  // app.data when it runs, not when it was asked for, so the single copy holds "hello" and not
  // "h".
  it("many answers in one frame make one write, with the latest record, by the next frame", async () => {
    const { t, written, answers } = answering();
    for (const v of ["h", "he", "hel", "hello"]) {
      answers.note = v;
      t.app.storage.updateSoon();
    }
    expect(written).toHaveLength(0);
    // Callbacks of one frame run in the order they were requested, and the storage asked first, so
    // its write is done when this resolves. The fallback timer runs on t.timers, which nobody
    // advances here.
    await nextFrame();
    expect(written.map((c) => (JSON.parse(c) as { VISIT: { QUESTIONS: { note: string } } }).VISIT.QUESTIONS.note)).toEqual(["hello"]);
    expect(written[0]).not.toContain("tok-secret-123");
  });

  it("a save writes the waiting copy first, from the same text it posts", () => {
    const { t, written, answers } = answering();
    answers.note = "typed";
    t.app.storage.updateSoon();
    t.http.json("saveData.php", { success: 1 });
    t.app.storage.saveData();
    const posted = JSON.parse(t.http.to("saveData.php")[0]?.fields[0]?.[1] ?? "{}") as { INFO: Record<string, unknown> };
    // No frame has been awaited, so this one write comes from the save; write() starts with
    // cancel(), which also drops the waiting one.
    expect(written).toHaveLength(1);
    // The token is the only difference allowed between the two texts; with it gone, the records
    // must be equal.
    delete posted.INFO.token;
    expect(JSON.parse(written[0] ?? "")).toEqual(posted);
  });

  it("without a frame (the app hidden) the write comes after a short while", () => {
    const { t, written } = answering();
    const raf = globalThis.requestAnimationFrame;
    // Accepts the request but never runs the callback, which leaves the timer as the only way to
    // the write. The real function is put back in `finally` because later tests await frames.
    globalThis.requestAnimationFrame = () => 0;
    try {
      t.app.storage.updateSoon();
      t.timers.advance(WRITE_LATEST_MS);
    } finally {
      globalThis.requestAnimationFrame = raf;
    }
    expect(written).toHaveLength(1);
  });

  it("going to the background writes what waits at once", () => {
    const { t, written } = answering();
    t.app.storage.updateSoon();
    // Defined on the document itself and configurable, so that the `finally` block can define it
    // again as visible.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      // The listener flushes synchronously, so the write is there without a frame or a timer step.
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
    expect(written).toHaveLength(1);
  });

  it("a write still waiting at logout is dropped: the copy stays removed", async () => {
    const { t, written } = answering();
    t.app.storage.updateSoon();
    t.app.storage.removeCopy();
    // Both ways to a late write get their chance, the frame and then the timer; removeCopy must
    // have cancelled each of them.
    await nextFrame();
    t.timers.advance(WRITE_LATEST_MS);
    expect({ written: written.length, copy: t.platform.kv.get("tarn") }).toEqual({ written: 0, copy: null });
  });
});

describe("recordTexts", () => {
  // The rows choose between the quick cut and the exact pass. With INFO holding only the token
  // "x", the character after the cut is "}", so no comma is skipped and the copy is
  // {"INFO":{},"b":1}. The key my_token also ends in token": and merely forces the exact pass,
  // which keeps it. Quotes inside an answer are escaped in the text, so they never look like a
  // key.
  it.each<[string, Record<string, unknown>]>([
    ["the token of INFO", record()],
    ["a token deeper down and at the top", { token: "t", INFO: { token: "x", a: [{ token: 1, b: 2 }] }, VISIT: { QUESTIONS: { token_note: "token" } } }],
    ["members JSON leaves out or changes", { a: undefined, f: () => 1, d: new Date(0), n: null, nan: NaN, "é\"q": "\u2028" }],
    ["an answer whose text looks like a key", { VISIT: { QUESTIONS: { note: '"token":"x"' } } }],
    ["a key that ends in token", { INFO: { token: "x" }, VISIT: { QUESTIONS: { my_token: "kept", token: "dropped" } } }],
    ["an empty record", {}],
    ["INFO holding the token alone", { INFO: { token: "x" }, b: 1 }],
    ["a token that is not text", { INFO: { token: { a: 1 }, b: 2 } }],
    ["INFO not first", { a: 1, INFO: { token: "x", b: 2 } }],
    ["a token not first in INFO", { INFO: { b: 2, token: "x" } }],
  ])("%s: posted as JSON.stringify, the copy (with a save or alone) without any token member", (_, data) => {
    const texts = recordTexts(data as JsonObject);
    // The expected copy comes from the plain, slow way: one replacer over the whole record,
    // dropping the member at every depth.
    const copy = JSON.stringify(data, (k, v: unknown) => (k === "token" ? undefined : v));
    // Texts are compared, not parsed records, so member order and escaping must agree as well.
    expect({ ...texts, alone: participantCopy(data as JsonObject) }).toEqual({ posted: JSON.stringify(data), copy, alone: copy });
  });
});

describe("saveData completion", () => {
  it("takes one busy indicator down on success", async () => {
    const t = testApp();
    t.http.json("saveData.php", { success: 1 });
    t.app.addSpinner();
    t.app.storage.saveData();
    await flush();
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
  });

  it("a failed save brings the indicator down and resets reload so no later save reopens the visit", async () => {
    const t = testApp();
    // saveOutcome reads a 503 as "retry", not as a refusal, so the answers count as unsaved but
    // not as lost.
    t.http.on("saveData.php", () => ({ ok: false, status: 503, text: "unavailable" }));
    t.app.addSpinner();
    // Set beforehand so that the reset to 0 can be seen; left at 1, it would let a later save
    // reopen the visit.
    t.app.visit.reload = 1;
    t.app.storage.saveData();
    await flush();
    expect(t.app.visit.reload).toBe(0);
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
    expect(t.$("#qv-unsaved").hidden).toBe(false);
  });
});

describe("readStorage", () => {
  it("a stored record without language leaves English and does not rewrite the entry", () => {
    const t = testApp({ bare: true });
    const stored = JSON.stringify({ pinCode: "x", pinSet: 1, pinName: "tarn_app_pin" });
    t.platform.kv.set("tarn_app_pin", stored);
    t.app.storage.readStorage();
    expect(t.app.attributes.language).toBe("en");
    // Compared as text, so a default language added to the entry would show.
    expect(t.platform.kv.get("tarn_app_pin")).toBe(stored);
    // readStorage replaces the PIN attributes with the parsed record instead of merging, so a
    // member the entry lacks must be absent afterwards.
    expect(t.app.pin.attributes).not.toHaveProperty("bypass");
  });

  it("a stored language is applied at once and written back", () => {
    const t = testApp({ bare: true });
    t.platform.kv.set("tarn_app_pin", JSON.stringify({ pinCode: "x", pinSet: 1, pinName: "tarn_app_pin", language: "sp" }));
    t.app.storage.readStorage();
    expect(t.app.attributes.language).toBe("sp");
    // readStorage stores nothing itself; the write-back comes through settings.setLanguage.
    expect(JSON.parse(t.platform.kv.get("tarn_app_pin") ?? "{}")).toMatchObject({ language: "sp" });
  });

  it("an unreadable entry counts as none: it is removed and its content never logged", () => {
    const logged: string[] = [];
    const t = testApp({ bare: true });
    t.app.log = (l) => logged.push(l);
    t.platform.kv.set("tarn_app_pin", '{"pinCode":"1234", broken');
    // The throw comes last, after the log line and the removal, so the entry is already gone when
    // the caller sees the error.
    expect(() => t.app.storage.readStorage()).toThrow();
    expect([...t.platform.kv.map.keys()]).toEqual([]);
    // A JSON parse error can quote its input, which is why parsePinRecord swallows it and the log
    // line is a fixed text.
    expect(logged.join("\n")).not.toContain("1234");
  });
});
