// Survey content versions: loading adds one, and a visit keeps the version it was first served with.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seededApp, participantClient, type Seeded } from "../testing/seeded";
import { addSurveyVersion, latestSurveyVersion, surveyContentOf, surveyVersionOf } from "../store/surveys";
import { versionContents } from "../study/surveys";
import { findByToken } from "../store/participants";
import { visitsOf } from "../store/visits";

let s: Seeded;
// A fresh app per test lets the expectations below name versions 1 and 2 outright: numbering
// starts over with no survey loaded.
beforeEach(async () => {
  s = await seededApp();
});
afterEach(() => s.close());

/**
 * Both languages get the same text, and the label is all that varies, so loading the same label
 * twice means loading equal contents.
 */
const files = (label: string) =>
  versionContents(["en", "sp"].map((language) => ({ file: "", appType: "tarn", language, content: JSON.stringify({ survey: { label } }) })));
const load = (label: string) => s.db.transaction((tx) => addSurveyVersion(tx, files(label), label));

async function openSurvey(label: string) {
  const client = participantClient(s.app);
  const record = (await client.login(s.tokens.get(label)!)).body.message;
  const keyword: string = record.ORDER.find((k: string) => record.STATUS[k].active === 1);
  // The visit number is one above the keyword's: f1 gives visit2, which the route turns back into
  // f1 to find the visit row.
  const query = new URLSearchParams({ sda_app: "tarn", sda_visit: `visit${Number(keyword.slice(1)) + 1}`, sda_language: "en", sda_glossary: "0", sda_audio: "0", sda_survey: "1" });
  const res = await client.send({ method: "GET", url: `/admin/com/api/sdaAll.php?${query}` });
  return { label: res.json().survey.label as string, keyword };
}

/**
 * Reads the stored row, so a test can check the version fixed on the visit as well as the label
 * served.
 */
const visitOf = async (label: string, keyword: string) => {
  const p = (await findByToken(s.db, s.tokens.get(label)!))!;
  return (await visitsOf(s.db, p.id)).find((v) => v.keyword === keyword)!;
};

describe("survey content versions", () => {
  it("are added by loading, unless the contents equal the newest", async () => {
    expect(await load("first")).toEqual({ version: 1, added: true });
    expect(await load("first")).toEqual({ version: 1, added: false });
    expect(await load("second")).toEqual({ version: 2, added: true });
    expect(await latestSurveyVersion(s.db)).toBe(2);
    // Version 1 must still be readable after version 2 is added, since visits fixed to it are
    // served from it.
    expect(await surveyContentOf(s.db, 1, { appType: "tarn", visit: "visit2", language: "en" })).toBe(JSON.stringify({ survey: { label: "first" } }));
  });

  it("keep a visit on the version it was first served, while a visit not yet opened gets the newest", async () => {
    await load("first");
    const started = await openSurvey("in-person");
    expect(started.label).toBe("first");
    await load("second");
    // This logs in again, but the visit row already holds version 1, so the route never turns to
    // the newest, 2.
    expect((await openSurvey("in-person")).label).toBe("first");
    expect(surveyVersionOf(await visitOf("in-person", started.keyword))).toBe(1);
    // This participant has opened nothing yet, so the visit has no version and this first request
    // fixes it at 2.
    const fresh = await openSurvey("kit-started");
    expect(fresh.label).toBe("second");
    expect(surveyVersionOf(await visitOf("kit-started", fresh.keyword))).toBe(2);
  });
});
