// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp, type TestApp } from "../testing/harness";
import { flush } from "../testing/fakes";
import type { HttpAnswer } from "../platform/types";
import { COPY_UNSAVED_NAME, KEPT_NAME, RETRY_FIRST_MS, SAVED_SIGN_MS } from "./saves";
import { WRITE_LATEST_MS } from "./storage";

/** A study server whose save answers the test releases one by one. */
function heldSaves() {
  const t = testApp();
  // `step` serves as a marker: its value in a post tells which state of the record was sent.
  t.app.data = { INFO: { token: "t" }, step: 0 };
  const waiting: Array<(a: HttpAnswer) => void> = [];
  // Each post stays open until `answer` settles it, oldest first. The cast is there because the
  // handler returns a promise where a plain answer is declared.
  t.http.on("saveData.php", () => new Promise<HttpAnswer>((r) => waiting.push(r)) as unknown as HttpAnswer);
  const posted = () => t.http.to("saveData.php").map((e) => (JSON.parse(e.fields[0]?.[1] ?? "{}") as { step: number }).step);
  const answer = async (ok: boolean) => {
    waiting.shift()?.(ok ? { ok: true, status: 200, text: '{"success":1}' } : { ok: false, status: 503, text: "down" });
    await flush();
  };
  // `sign` is true only when the element exists and is shown; before it has been created the
  // comparison with false fails, so the sign counts as down.
  return { t, posted, answer, spinners: () => document.querySelectorAll(".qv-busy").length, sign: () => document.getElementById("qv-unsaved")?.hidden === false };
}

describe("saves go one at a time", () => {
  it("a second save waits for the first answer and posts the record as it is when sent", async () => {
    const { t, posted, answer, spinners } = heldSaves();
    t.app.addSpinner();
    t.app.storage.saveData();
    (t.app.data as { step: number }).step = 1;
    t.app.addSpinner();
    t.app.storage.saveData();
    // Changed after the second `saveData` call but before its post, so that post must carry 2; the
    // value 1 is never sent.
    (t.app.data as { step: number }).step = 2;
    await flush();
    // The record is turned into text during the first `saveData` call, so the post still says 0
    // although `step` is 2 by now.
    expect(posted()).toEqual([0]);
    await answer(true);
    // A confirmed save takes down one indicator, not all: of the two raised, one stays until the
    // second answer.
    expect({ posted: posted(), spinners: spinners() }).toEqual({ posted: [0, 2], spinners: 1 });
    await answer(true);
    expect(spinners()).toBe(0);
  });

  it("the save carrying reload reopens the visit; a save before it does not", async () => {
    const { t, answer } = heldSaves();
    let loads = 0;
    // Replaces the real opening of the visit with a counter.
    t.app.visit.load = () => void loads++;
    t.app.storage.saveData(); // e.g. Lock, no reload
    // Set while the first save is still unanswered. That answer must not act on the flag, since it
    // belongs to the save made after it was set.
    t.app.visit.reload = 1;
    t.app.storage.saveData(); // the survey's last page
    await flush();
    await answer(true);
    expect(loads).toBe(0);
    await answer(true);
    // The flag is back at 0, so a later ordinary save does not reopen the visit again.
    expect({ loads, reload: t.app.visit.reload }).toEqual({ loads: 1, reload: 0 });
  });
});

describe("a failed save", () => {
  it("is sent again with growing pauses until one gets through; the sign shows meanwhile", async () => {
    const { t, posted, answer, spinners, sign } = heldSaves();
    t.app.addSpinner();
    t.app.storage.saveData();
    await flush();
    await answer(false);
    // The indicator comes down at the first failure, so the participant can go on working while
    // the sign tells that the record is unsaved.
    expect({ spinners: spinners(), sign: sign(), posted: posted().length }).toEqual({ spinners: 0, sign: true, posted: 1 });
    t.timers.advance(RETRY_FIRST_MS);
    await flush();
    expect(posted()).toHaveLength(2);
    await answer(false);
    t.timers.advance(RETRY_FIRST_MS); // the pause has doubled: not yet
    await flush();
    expect(posted()).toHaveLength(2);
    // Twice the first pause has now passed since the second failure, which is when the third post
    // is due.
    t.timers.advance(RETRY_FIRST_MS);
    await flush();
    expect(posted()).toHaveLength(3);
    await answer(true);
    // The text must be emptied as well as hidden. A missing element would give undefined here, so
    // the empty text also shows that the sign is still in the page.
    expect({ sign: sign(), unsaved: document.getElementById("qv-unsaved")?.textContent }).toEqual({ sign: false, unsaved: "" });
  });

  it("a save made while retrying comes down at once and its changes go with the next post", async () => {
    const { t, posted, answer, spinners } = heldSaves();
    t.app.storage.saveData();
    await flush();
    await answer(false);
    (t.app.data as { step: number }).step = 5;
    t.app.addSpinner();
    t.app.storage.saveData(); // sends the retry now, with step 5
    await flush();
    // No timer has been advanced, so the second post comes from the save itself. Its indicator is
    // already down although that post has no answer yet.
    expect({ spinners: spinners(), posted: posted() }).toEqual({ spinners: 0, posted: [0, 5] });
    (t.app.data as { step: number }).step = 6;
    t.app.storage.saveData(); // while that retry is on its way
    await answer(true);
    // The change to 6 came too late for the post carrying 5, so it needs one of its own, which
    // leaves once that post is answered.
    expect(posted()).toEqual([0, 5, 6]);
  });

  it("the connection coming back sends the retry at once", async () => {
    const { t, posted, answer } = heldSaves();
    t.app.storage.saveData();
    await flush();
    await answer(false);
    // The clock stands still in this test, so only the online event can have caused the second
    // post.
    t.platform.fire.online();
    await flush();
    expect(posted()).toHaveLength(2);
  });
});

describe("what counts as saved", () => {
  // A retried save goes out again by itself after the pause; a refused one waits for the next
  // save. The status weighs more than the body: `success` 0 is retried with 200 or 429 but refused
  // with 409 or 413.
  const answers: Array<[string, HttpAnswer, "retried" | "refused"]> = [
    ["a server fault (500)", { ok: false, status: 500, text: '{"success":0,"message":"fault"}' }, "retried"],
    ["200 with success 0", { ok: true, status: 200, text: '{"success":0,"message":"no"}' }, "retried"],
    ["200 that is not JSON", { ok: true, status: 200, text: "<html>proxy</html>" }, "retried"],
    ["too many requests (429)", { ok: false, status: 429, text: '{"success":0}' }, "retried"],
    ["a timeout (408)", { ok: false, status: 408, text: "" }, "retried"],
    ["too large (413)", { ok: false, status: 413, text: '{"success":0,"message":"The record is too large."}' }, "refused"],
    ["not allowed (403)", { ok: false, status: 403, text: '{"success":0,"message":"Please log in again."}' }, "refused"],
    ["overtaken (409)", { ok: false, status: 409, text: '{"success":0}' }, "refused"],
  ];
  it.each(answers)("%s keeps the sign and the kept record; it is %s", async (_, bad, fate) => {
    const t = testApp();
    t.app.data = { INFO: { token: "t" }, step: 1 };
    // The handler reads this variable at each post, so assigning it later changes what the server
    // says from then on.
    let answer: HttpAnswer = bad;
    t.http.on("saveData.php", () => answer);
    t.app.storage.saveData();
    await flush();
    const sign = document.getElementById("qv-unsaved")!;
    expect(sign.hidden).toBe(false);
    expect(sign.textContent).toBe(t.app.text.utility(fate === "refused" ? "notSavedRefused" : "notSaved"));
    expect(document.getElementById("qv-saved")?.hidden ?? true).toBe(true);
    // The record stays on the device after either kind of failure, so a refusal does not lose the
    // answers.
    expect(t.platform.credentials.map.has(KEPT_NAME)).toBe(true);
    answer = { ok: true, status: 200, text: '{"success":1,"message":"Saved."}' };
    t.timers.advance(RETRY_FIRST_MS);
    await flush();
    expect(t.http.to("saveData.php")).toHaveLength(fate === "retried" ? 2 : 1);
    if (fate === "refused") {
      // Not by itself: the next save (or the next unlock) tries again.
      t.app.storage.saveData();
      await flush();
    }
    // Both fates end alike: one confirmed post hides the sign and removes the kept record.
    expect(sign.hidden).toBe(true);
    expect(t.platform.credentials.map.has(KEPT_NAME)).toBe(false);
  });

  it("a confirmed save says so briefly, and counts the visit record one higher each post", async () => {
    const t = testApp();
    t.app.data = { INFO: { token: "t" }, VISIT: { QUESTIONS: {}, saveCount: 4, currentVisit: "f1" } };
    t.http.json("saveData.php", { success: 1, message: "Saved." });
    t.app.storage.saveData();
    t.app.storage.saveData();
    await flush();
    await flush();
    const counts = t.http.to("saveData.php").map((e) => (JSON.parse(e.fields[0]![1]) as { VISIT: { saveCount: number } }).VISIT.saveCount);
    // Starting from 4, the first post carries 5 and the second 6, so the raised count has to stay
    // in the record between posts.
    expect(counts).toEqual([5, 6]);
    const saved = document.getElementById("qv-saved")!;
    expect([saved.hidden, saved.textContent]).toEqual([false, "Saved"]);
    t.timers.advance(SAVED_SIGN_MS);
    expect(saved.hidden).toBe(true);
  });
});

describe("a record kept unconfirmed", () => {
  const keptRecord = { INFO: { token: "t" }, VISIT: { QUESTIONS: { a: "kept" }, saveCount: 7, currentVisit: "f1" } };
  const serverRecord = { INFO: { token: "t" }, STATUS: {} };

  // Each row gives the server's answer to the kept record, what `reconcile` then returns, and
  // whether the kept record is still on the device afterwards.
  it.each([
    ["confirmed: log in again to take the server's copy", { ok: true, status: 200, text: '{"success":1}' }, { again: true }, false],
    ["refused: the server's copy stands", { ok: false, status: 409, text: '{"success":0}' }, { take: serverRecord, resend: false }, false],
    ["unanswered: work on in the kept record and send it again", { ok: false, status: 503, text: "" }, { take: keptRecord, resend: true }, true],
  ] as const)("is sent first at the next login; %s", async (_, answer, result, stillKept) => {
    const t = testApp();
    await t.platform.credentials.set(KEPT_NAME, JSON.stringify(keptRecord));
    t.http.on("saveData.php", () => answer);
    // A clone is passed so that nothing `reconcile` does to its argument can alter the record the
    // rows are compared with.
    const r = await t.app.storage.reconcile(structuredClone(serverRecord));
    const posted = JSON.parse(t.http.to("saveData.php")[0]!.fields[0]![1]) as typeof keptRecord;
    expect(posted.VISIT).toEqual({ ...keptRecord.VISIT, saveCount: 8 });
    // The row names `keptRecord` with its count of 7, but sending raised it to 8, so the expected
    // value is rebuilt for that row. The other rows are compared as they stand.
    expect(r).toEqual("take" in result && result.take === keptRecord ? { take: { ...keptRecord, VISIT: { ...keptRecord.VISIT, saveCount: 8 } }, resend: true } : result);
    expect(t.platform.credentials.map.has(KEPT_NAME)).toBe(stillKept);
  });

  it("of another participant, or unreadable, is dropped unsent", async () => {
    // The first text is readable but carries another token than the server's record; the second
    // cannot be parsed. Neither may be posted, and both must be gone afterwards.
    for (const text of [JSON.stringify({ ...keptRecord, INFO: { token: "other" } }), "{not json"]) {
      const t = testApp();
      await t.platform.credentials.set(KEPT_NAME, text);
      expect(await t.app.storage.reconcile(serverRecord)).toEqual({ take: serverRecord, resend: false });
      expect(t.http.to("saveData.php")).toHaveLength(0);
      expect(t.platform.credentials.map.has(KEPT_NAME)).toBe(false);
    }
  });
});

describe("a participant copy holding answers no save confirmed", () => {
  // A function, because the tests add answers to the record and each needs a fresh one.
  const mine = () => ({ INFO: { token: "t", language: "en" }, STATUS: { f1: { id: "v-1" }, f2: { id: "v-2" } }, VISIT: { QUESTIONS: { a: "saved" }, saveCount: 3, currentVisit: "f1" } });
  const serverRecord = { INFO: { token: "t", language: "en" }, STATUS: { f1: { id: "v-1" }, f2: { id: "v-2" } } };
  const marked = (t: TestApp) => t.platform.kv.map.has(COPY_UNSAVED_NAME);
  const ok: HttpAnswer = { ok: true, status: 200, text: '{"success":1}' };

  /** A confirmed save, then one answer the participant gives on the same page. */
  async function answeredAfterSave() {
    const t = testApp();
    t.app.data = mine();
    t.http.on("saveData.php", () => ok);
    t.app.storage.saveData();
    await flush();
    expect(marked(t)).toBe(false);
    (t.app.data.VISIT as { QUESTIONS: Record<string, string> }).QUESTIONS.b = "typed";
    // This write is delayed, so the clock has to be moved on before the copy and its mark can be
    // expected on the device.
    t.app.storage.updateSoon();
    t.timers.advance(WRITE_LATEST_MS);
    return t;
  }

  it("is marked as the answer is written, and the next login sends it with its save count before taking the server's record", async () => {
    const before = await answeredAfterSave();
    expect(marked(before)).toBe(true);
    // A restart: a new app on the same device.
    const t = testApp({ platform: before.platform });
    // Posts made before the restart are counted first and cut off below, so that only those of the
    // login are judged.
    const earlier = t.http.to("saveData.php").length;
    const r = await t.app.storage.reconcile(structuredClone(serverRecord));
    expect(r).toEqual({ again: true });
    const sent = t.http.to("saveData.php").slice(earlier);
    expect(sent).toHaveLength(1);
    const posted = JSON.parse(sent[0]!.fields[0]![1]) as { INFO: Record<string, unknown>; VISIT: { QUESTIONS: unknown; saveCount: number } };
    expect(posted.VISIT.QUESTIONS).toEqual({ a: "saved", b: "typed" });
    // The count was 3, the confirmed save before the restart made it 4, and this post makes it 5.
    expect(posted.VISIT.saveCount).toBe(5);
    // JSON keeps the order in which keys were added, so this also fixes the token's place as the
    // first key of `INFO`.
    expect(Object.keys(posted.INFO)[0]).toBe("token");
    expect(posted.INFO.token).toBe("t");
    expect(marked(t)).toBe(false);
    // The login again then takes the server's record, which now holds the answer.
    expect(await t.app.storage.reconcile(structuredClone(serverRecord))).toEqual({ take: serverRecord, resend: false });
    // Still one post: with the mark gone, the second login has nothing to send.
    expect(t.http.to("saveData.php").slice(earlier)).toHaveLength(1);
  });

  it("an answer given while a save is on its way stays marked when that save is confirmed", async () => {
    const { t, answer } = heldSaves();
    t.app.data = mine();
    t.app.storage.saveData();
    // Added after the post's text was fixed, so the save on its way does not contain this answer.
    (t.app.data.VISIT as { QUESTIONS: Record<string, string> }).QUESTIONS.b = "typed";
    t.app.storage.updateStorage();
    await answer(true);
    // The confirmation covers only what was posted. Clearing the mark here would let the next
    // login drop answer `b` unsent.
    expect(marked(t)).toBe(true);
    t.app.storage.saveData();
    await answer(true);
    expect(marked(t)).toBe(false);
  });

  const notSent: Array<[string, typeof serverRecord, (t: TestApp) => void]> = [
    ["of another participant (other visits)", { ...serverRecord, STATUS: { f1: { id: "w-1" }, f2: { id: "w-2" } } }, () => undefined],
    ["replaced by the record a login took", serverRecord, (t) => t.app.storage.updateTaken()],
    ["removed at logout", serverRecord, (t) => t.app.storage.removeCopy()],
    ["made unreadable", serverRecord, (t) => t.platform.kv.set("tarn", "{not json")],
  ];
  it.each(notSent)("is not sent when %s", async (_, server, then) => {
    const before = await answeredAfterSave();
    // Acts on the app from before the restart, so the new app finds the device as that step left
    // it.
    then(before);
    const t = testApp({ platform: before.platform });
    const earlier = t.http.to("saveData.php").length;
    expect(await t.app.storage.reconcile(structuredClone(server))).toEqual({ take: server, resend: false });
    expect(t.http.to("saveData.php").slice(earlier)).toHaveLength(0);
    // The mark must go even though nothing was sent, or each later login would find it again.
    expect(marked(t)).toBe(false);
  });
});
