// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { flush } from "../testing/fakes";
import type { HttpAnswer } from "../platform/types";
import { RETRY_FIRST_MS } from "./saves";

/** A study server whose save answers the test releases one by one. */
function heldSaves() {
  const t = testApp();
  t.app.data = { INFO: { token: "t" }, step: 0 };
  const waiting: Array<(a: HttpAnswer) => void> = [];
  t.http.on("saveData.php", () => new Promise<HttpAnswer>((r) => waiting.push(r)) as unknown as HttpAnswer);
  const posted = () => t.http.to("saveData.php").map((e) => (JSON.parse(e.fields[0]?.[1] ?? "{}") as { step: number }).step);
  const answer = async (ok: boolean) => {
    waiting.shift()?.(ok ? { ok: true, status: 200, text: '{"success":1}' } : { ok: false, status: 503, text: "down" });
    await flush();
  };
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
    (t.app.data as { step: number }).step = 2;
    await flush();
    expect(posted()).toEqual([0]);
    await answer(true);
    expect({ posted: posted(), spinners: spinners() }).toEqual({ posted: [0, 2], spinners: 1 });
    await answer(true);
    expect(spinners()).toBe(0);
  });

  it("the save carrying reload reopens the visit; a save before it does not", async () => {
    const { t, answer } = heldSaves();
    let loads = 0;
    t.app.visit.load = () => void loads++;
    t.app.storage.saveData(); // e.g. Lock, no reload
    t.app.visit.reload = 1;
    t.app.storage.saveData(); // the survey's last page
    await flush();
    await answer(true);
    expect(loads).toBe(0);
    await answer(true);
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
    expect({ spinners: spinners(), sign: sign(), posted: posted().length }).toEqual({ spinners: 0, sign: true, posted: 1 });
    t.timers.advance(RETRY_FIRST_MS);
    await flush();
    expect(posted()).toHaveLength(2);
    await answer(false);
    t.timers.advance(RETRY_FIRST_MS); // the pause has doubled: not yet
    await flush();
    expect(posted()).toHaveLength(2);
    t.timers.advance(RETRY_FIRST_MS);
    await flush();
    expect(posted()).toHaveLength(3);
    await answer(true);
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
    expect({ spinners: spinners(), posted: posted() }).toEqual({ spinners: 0, posted: [0, 5] });
    (t.app.data as { step: number }).step = 6;
    t.app.storage.saveData(); // while that retry is on its way
    await answer(true);
    expect(posted()).toEqual([0, 5, 6]);
  });

  it("the connection coming back sends the retry at once", async () => {
    const { t, posted, answer } = heldSaves();
    t.app.storage.saveData();
    await flush();
    await answer(false);
    t.platform.fire.online();
    await flush();
    expect(posted()).toHaveLength(2);
  });
});
