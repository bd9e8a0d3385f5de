// @vitest-environment happy-dom
// The console's pages as staff see them: rendered from API answers, driven by real clicks and forms.
import { afterEach, describe, expect, it } from "vitest";
import { rights } from "../../../protocol/staffRights";
import { ApiError } from "../api";
import { fakeApi, meOf, mount } from "../testing/fakeApi";
import * as participants from "./participants";
import * as photos from "./photos";
import * as alerts from "./alerts";
import * as exportsPage from "./exports";
import { around, gridState } from "./participants";
import type { RecordView } from "../views/participant";

/**
 * The verbs are copied from the shared rights table rather than written out, so a change to a
 * role's rights reaches these tests. What a role may or may not see below follows from that table.
 */
const coordinator = meOf("coordinator", [...rights.coordinator.verbs]);
const viewer = meOf("viewer", [...rights.viewer.verbs]);
const safety = meOf("safety_officer", [...rights.safety_officer.verbs]);

/**
 * Chosen for its edges: 120 participants at 50 a page make three pages, and the second row has no
 * entry for f2, which stands for a visit that does not exist yet.
 */
const grid = {
  total: 120,
  page: 1,
  pageSize: 50,
  visits: [
    { keyword: "f1", name: "Baseline" },
    { keyword: "f2", name: "Month 3" },
  ],
  rows: [
    { id: 7, label: "amy", siteId: 1, arm: "tarn", language: "en", status: "active", active: true, lastSaveAt: null, visits: { f1: "completed", f2: "started" } },
    { id: 9, label: "bo", siteId: 1, arm: "tarn_o", language: "sp", status: "active", active: false, lastSaveAt: null, visits: { f1: "missed" } },
  ],
};
/**
 * The three shown counts differ, so a chart that swapped two columns would fail the test.
 */
const summary = { today: "2027-01-15", sites: [{ id: 1, name: "Atlanta", participants: 2, visits: [{ keyword: "f1", completed: 3, open: 1, missed: 2, other: 0 }] }] };
/**
 * The study has two sites, which lets the filter test show that one outside the caller's own is
 * left out.
 */
const study = { sites: [{ id: 1, name: "Atlanta" }, { id: 2, name: "Chicago" }] };
/**
 * Answers for the three requests of the grid. extra is spread last, so a test can replace one of
 * them under the same key or add another.
 */
const gridApi = (extra = {}) => fakeApi({ "GET /participants?": grid, "GET /study": study, "GET /summary/sites": summary, ...extra });

/** The words shown, a space between elements' texts, as a reader would take them in. */
function text(el: Element | null | undefined): string {
  if (!el) return "";
  const parts: string[] = [];
  // Walks text nodes (type 3) and elements (type 1) and passes over comment nodes, which lit-html
  // leaves as markers. The spaces around elements matter: two cells "a" and "b" read "a b", where
  // textContent would give "ab".
  const walk = (n: Node) =>
    n.childNodes.forEach((c) => {
      if (c.nodeType === 3) parts.push(c.textContent ?? "");
      else if (c.nodeType === 1) {
        parts.push(" ");
        walk(c);
        parts.push(" ");
      }
    });
  walk(el);
  return parts.join("").replace(/\s+/g, " ").trim();
}
/**
 * The cast lets null through to here, where the call throws, so a button that was not drawn fails
 * the test at the click.
 */
const click = (el: Element | null) => (el as HTMLElement).click();

/**
 * The question mark in the prefix leaves out requests for a single participant. It throws if no
 * grid request was made.
 */
const lastGridCall = (api: { calls: { path: string }[] }) => api.calls.filter((c) => c.path.startsWith("/participants?")).at(-1)!.path;

// gridState and around belong to the imported modules and live as long as the test file. Without
// this reset, the sort, filters or page left by one test would appear in the next one's requests.
afterEach(() => {
  around.at = 0;
  Object.assign(gridState, { filters: {}, sort: "label", order: "asc", page: 1, adding: false, message: "", error: "" });
});

describe("participant grid", () => {
  it("shows each visit's state in words as well as a symbol, with a legend and the site chart's numbers", async () => {
    const { root } = await mount(participants, viewer, gridApi());
    // The selector takes the visit cells of row 7 alone; the expected texts hold both the symbol
    // and the words.
    const cells = [...root.querySelectorAll("tr[data-participant='7'] td[data-visit]")].map(text);
    expect(cells).toEqual(["● Baseline: Completed", "◔ Month 3: Survey started"]);
    // Row 9 has no f2 key, and the cell must say so in words instead of staying blank.
    expect(text(root.querySelector("tr[data-participant='9'] td[data-visit='f2']"))).toBe("Month 3: no visit");
    expect(text(root.querySelector(".visit-legend"))).toContain("Photo received");
    // The figures 3, 1 and 2 are the summary's completed, open and missed counts; its "other"
    // count has no column.
    expect(text(root.querySelector(".site-chart table"))).toBe("Atlanta: visits completed, open and missed Visit Completed Open Missed f1 3 1 2");
    expect(text(root.querySelector("nav[aria-label='Participant pages']"))).toContain("Page 1 of 3 (120 in all)");
    // The viewer gets no button to add a participant; the coordinator further down does.
    expect(root.querySelector(".add-open")).toBeNull();
  });

  it("asks the server for the sorted, filtered and next pages", async () => {
    const api = gridApi();
    const { root, settled } = await mount(participants, viewer, api);
    // The first click on a new column sorts it ascending, and the second click on the same column
    // turns it to descending.
    click(root.querySelector(".sort-lastSave"));
    await settled();
    expect(lastGridCall(api)).toBe("/participants?sort=lastSave&order=asc&page=1&pageSize=50");
    click(root.querySelector(".sort-lastSave"));
    await settled();
    expect(lastGridCall(api)).toContain("sort=lastSave&order=desc");
    const form = root.querySelector<HTMLFormElement>(".grid-filters")!;
    // Setting a value from code fires no event. That is enough here, because the filters are
    // expected to be read when the form is submitted.
    form.querySelector<HTMLInputElement>("#grid-q")!.value = "amy";
    form.querySelector<HTMLSelectElement>("#grid-state")!.value = "missed";
    // Only the caller's own sites are offered.
    expect([...form.querySelectorAll<HTMLOptionElement>("#grid-site option")].map((o) => o.value)).toEqual(["", "1"]);
    form.querySelector<HTMLSelectElement>("#grid-site")!.value = "1";
    // requestSubmit raises a submit event as a click would; form.submit() would bypass the page's
    // handler.
    form.requestSubmit();
    await settled();
    // The whole address is compared: the filters are added, the descending sort is kept, and the
    // page is back at 1.
    expect(lastGridCall(api)).toBe("/participants?q=amy&site=1&state=missed&sort=lastSave&order=desc&page=1&pageSize=50");
    click([...root.querySelectorAll("nav[aria-label='Participant pages'] button")].find((b) => text(b) === "Next")!);
    await settled();
    expect(lastGridCall(api)).toContain("&page=2&");
    // The chart's counts were fetched once, not at every turn.
    expect(api.calls.filter((c) => c.path === "/summary/sites")).toHaveLength(1);
  });

  it("says what the server refused instead of showing an empty grid", async () => {
    // Replaces the grid's answer with an error, which the fake client is expected to turn into a
    // refusal, while the study and summary answers stay as they were.
    const { root } = await mount(participants, viewer, gridApi({ "GET /participants?": new ApiError(400, "malformed", "Missing or malformed field: state.") }));
    expect(text(root.querySelector(".alert-danger"))).toBe("Missing or malformed field: state.");
    // An empty table would read as "no participants", so the grid must be absent and not merely
    // without rows.
    expect(root.querySelector(".participant-grid")).toBeNull();
  });

  it("adds a participant and shows the token once, with its QR code and launch address", async () => {
    const api = gridApi({
      "POST /participants": { participant: { id: 12, label: "new-one" }, token: "TOKEN-abc", launchUrl: "http://127.0.0.1/?token=TOKEN-abc" },
    });
    const { root, settled } = await mount(participants, coordinator, api);
    // The form is not there until this button is pressed, hence the wait before its fields are
    // looked up.
    click(root.querySelector(".add-open"));
    await settled();
    root.querySelector<HTMLInputElement>("#add-label")!.value = "new-one";
    root.querySelector<HTMLFormElement>(".add-participant")!.requestSubmit();
    await settled();
    // The test fills in the label alone, so site 1, arm "tarn" and language "en" must come from
    // the form's own starting values.
    expect(api.calls.find((c) => c.method === "POST")!.body).toEqual({ siteId: 1, arm: "tarn", language: "en", label: "new-one" });
    expect(text(root.querySelector(".token-value"))).toBe("TOKEN-abc");
    expect(root.querySelector(".token-launch")!.getAttribute("href")).toBe("http://127.0.0.1/?token=TOKEN-abc");
    // The QR code is given a little real time to be drawn after the token panel appears; settled
    // then waits for the page again.
    await new Promise((r) => setTimeout(r, 50));
    await settled();
    // Path data opening with a move command and a digit shows that the code was drawn, without
    // fixing its exact shape.
    expect(root.querySelector("svg.token-qr path")!.getAttribute("d")).toMatch(/^M\d/);
    click(root.querySelector(".token-done"));
    await settled();
    expect(root.querySelector(".token-panel")).toBeNull();
    // Searches the markup and not just the visible words, so a token left behind in a link's
    // address would be found too.
    expect(root.innerHTML).not.toContain("TOKEN-abc");
  });
});

/**
 * The visit has both an id, "v1", and a keyword, "f1". The record is requested by the id and a
 * visit change is posted by the keyword, so mixing them up shows in the paths.
 */
const detail = {
  participant: { id: 7, label: "amy", siteId: 1, arm: "tarn", language: "en", status: "active", active: true, createdAt: "2027-01-01T10:00:00.000Z" },
  visits: [{ id: "v1", keyword: "f1", name: "Baseline", state: "open", scheduledOn: "2027-01-10", opensOn: "2027-01-08", closesOn: "2027-02-08", override: null, saveCount: 2, lastSaveAt: null, contentVersion: 1, hasKit: true }],
};
/**
 * Holds contrasting cases side by side: a score equal to its saved value and one that differs, a
 * fired flag and a quiet one, a kit step reached and one not, and a photo that already has one
 * reading and waits for a second.
 */
const record: RecordView = {
  visit: { id: "v1", keyword: "f1", name: "Baseline", state: "open", saveCount: 2, contentVersion: 1, lastSaveAt: null, surveyStarted: "2027-1-14 10:00:00", surveyCompleted: null },
  contentFound: true,
  sections: [{ module: "survey", name: "background", title: "About you", answers: [{ name: "educ", label: "School completed?", value: "3", display: "High school" }] }],
  scores: [
    { name: "scoreSuicide", title: "Suicidal thoughts", value: 1, saved: 1, flag: "suicide", fired: true },
    { name: "scoreAUDIT", title: "Alcohol use", value: 0, saved: 4, flag: "substance", fired: false },
  ],
  flags: [{ id: "suicide", name: "Suicidal thoughts", severity: "urgent", answers: [{ name: "suic_id1", value: "1" }] }],
  alerts: [{ id: 4, flag: "suicide", severity: "urgent", state: "open" }],
  kit: { kind: "self-test", progress: 4, steps: [{ number: 1, name: "Start Test", reached: true }, { number: 2, name: "Wait", reached: false }], started: null, completed: null, resultAt: null, photoSent: true, answers: [] },
  photos: [{ id: 3, receivedAt: "2027-01-14T10:00:00.000Z", reviewState: "second", reviewResult: null, readings: [{ reading: "positive", reader: "a@x", note: "", readAt: "2027-01-14T11:00:00.000Z", mine: false }], mayRead: true }],
  history: [{ saveCount: 2, savedAt: "2027-01-14T10:05:00.000Z", changes: [{ path: "QUESTIONS.educ", value: "3" }] }],
  historyTotal: 2,
};

describe("a participant", () => {
  // Both the participant and the visit record are answered by default; extra replaces either or
  // adds the answer to a post.
  const api = (extra = {}) => fakeApi({ "GET /participants/7": detail, "GET /participants/7/visits/v1": record, ...extra });

  it("opens a visit's record: answers by section, the fired score marked in words, kit steps, photos and saves", async () => {
    const { root, settled } = await mount(participants, safety, api(), ["7"]);
    // The record is fetched and drawn once its visit is opened, so the assertions have to wait for
    // it.
    click(root.querySelector(".visit-open"));
    await settled();
    expect(text(root.querySelector(".record-section summary"))).toBe("About you (1 of 1 answered)");
    // The answer is shown as "High school", its display text, and not as the stored value "3".
    expect(text(root.querySelector(".record-section tbody tr"))).toBe("School completed? educ High school");
    expect(text(root.querySelector(".score-fired"))).toBe("Suicidal thoughts scoreSuicide 1 ⚑ raised");
    // The second score did not fire, so exactly one row may carry the mark.
    expect(root.querySelectorAll(".score-fired")).toHaveLength(1);
    expect(text(root.querySelector(".record-flags"))).toBe("Flags raised: Suicidal thoughts (urgent)");
    expect(root.querySelector(".record-alerts a")!.getAttribute("href")).toBe("#/alerts/4");
    // The second score is computed as 0 but was saved as 4, and both must be shown. The first has
    // 1 for both, and its row above shows the number once.
    expect(text(root.querySelector(".record-scores tbody tr:nth-child(2) td"))).toBe("0 (saved as 4)");
    expect(text(root.querySelector(".kit-steps"))).toBe("✓ Start Test Wait (not reached)");
    expect(root.querySelector(".photo-image")!.getAttribute("src")).toBe("/staff/api/v1/photos/3/image");
    expect(text(root.querySelector(".review-state"))).toBe("Needs a second reading by another person");
    expect(text(root.querySelector(".record-history tbody"))).toContain("QUESTIONS.educ 3");
    // The safety officer may read the record, but gets neither the token action nor the form that
    // changes a visit.
    expect(root.querySelector(".action-token")).toBeNull();
    expect(root.querySelector(".visit-override")).toBeNull();
  });

  it("gives a coordinator a new token once and forgets it on leaving the participant", async () => {
    // Participant 8 is there so that the test can leave participant 7 for someone else and come
    // back.
    const calls = fakeApi({
      "GET /participants/7": detail,
      "GET /participants/8": { ...detail, participant: { ...detail.participant, id: 8, label: "bo" } },
      "POST /participants/7/token": { token: "NEW-token", launchUrl: "http://x/?token=NEW-token" },
    });
    const first = await mount(participants, coordinator, calls, ["7"]);
    click(first.root.querySelector(".action-token"));
    await first.settled();
    // It asks first, with a reason, and sends nothing until confirmed.
    expect(calls.calls.filter((c) => c.method === "POST")).toEqual([]);
    expect(text(first.root.querySelector(".confirm-panel"))).toContain("The old token stops working at once");
    // Typing would set the field and raise an input event; setting the value from code does not,
    // so the event is sent by hand.
    const reason = first.root.querySelector<HTMLInputElement>(".confirm-panel input[name=reason]")!;
    reason.value = "lost their phone";
    reason.dispatchEvent(new Event("input", { bubbles: true }));
    first.root.querySelector<HTMLFormElement>(".confirm-panel")!.requestSubmit();
    await first.settled();
    expect(calls.calls.find((c) => c.method === "POST")!.body).toEqual({ reason: "lost their phone" });
    expect(text(first.root.querySelector(".token-value"))).toBe("NEW-token");
    expect(text(first.root.querySelector("[data-result='p7-token']"))).toBe("Saved: a new token was issued; the old one no longer works.");
    // Two steps are needed. The other participant's page shows that the token does not leak
    // across, and returning to the first shows that it was forgotten and not just hidden.
    const other = await mount(participants, coordinator, calls, ["8"]);
    expect(other.root.innerHTML).not.toContain("NEW-token");
    const back = await mount(participants, coordinator, calls, ["7"]);
    expect(back.root.innerHTML).not.toContain("NEW-token");
  });

  it("sends a coordinator's visit change and says what the server refused", async () => {
    // The refusal is keyed by the visit's keyword, f1, the form in which the page is expected to
    // address a visit change.
    const calls = api({ "POST /participants/7/visits/f1": new ApiError(400, "malformed", "The visit window would close before it opens.") });
    const { root, settled } = await mount(participants, coordinator, calls, ["7"]);
    const form = root.querySelector<HTMLFormElement>(".visit-override")!;
    form.querySelector<HTMLInputElement>("input[type=date]")!.value = "2027-03-01";
    // Passing the button makes it the submitter, which is how the form can tell "reschedule" from
    // its other actions. A bare requestSubmit() would name no button.
    form.requestSubmit(form.querySelector<HTMLButtonElement>("button[value=reschedule]"));
    await settled();
    expect(calls.calls.find((c) => c.method === "POST")).toMatchObject({ path: "/participants/7/visits/f1", body: { action: "reschedule", date: "2027-03-01" } });
    // Said next to the action, as not saved.
    expect(text(form.querySelector(".action-result"))).toBe("Not saved: The visit window would close before it opens.");
  });

  it("shows no photos where the server gave none to this role", async () => {
    // Null stands for photos withheld from this role, a different answer from an empty list.
    const { root, settled } = await mount(participants, viewer, api({ "GET /participants/7/visits/v1": { ...record, photos: null } }), ["7"]);
    click(root.querySelector(".visit-open"));
    await settled();
    expect(root.querySelector(".photo-card")).toBeNull();
    // Shows that the record did open. Without this check, a page that drew nothing at all would
    // pass the one before.
    expect(root.querySelector(".record-scores")).not.toBeNull();
  });

  // "7x" is the telling case: a lenient parse such as parseInt would read it as 7 and open the
  // wrong participant. The empty call list shows that the parameter is turned down before any
  // request.
  it.each([["abc"], ["7x"]])("answers %s as not found without asking the server", async (param) => {
    const calls = api();
    const { root } = await mount(participants, viewer, calls, [param]);
    expect(text(root.querySelector(".alert-danger"))).toBe("Not found.");
    expect(calls.calls).toEqual([]);
  });
});

describe("photo review", () => {
  // Reuses the record's photo, adding what the queue shows about its participant, visit and site.
  // mayRead decides whether the reading form should be offered.
  const queue = (mayRead: boolean) => ({
    total: 1,
    page: 1,
    pageSize: 25,
    rows: [{ ...record.photos![0]!, mayRead, participantId: 7, participantLabel: "amy", visitKeyword: "f1", siteId: 1, reportedResult: "positive" }],
  });

  it("posts a reading and shows the server's refusal of it", async () => {
    const calls = fakeApi({ "GET /photos": queue(true), "POST /photos/3/readings": new ApiError(409, "conflict", "The second reading must come from another person.") });
    const { root, settled } = await mount(photos, safety, calls);
    expect(text(root.querySelector(".photo-card"))).toContain("participant reported positive");
    // Clicking the radio selects it as a person would, and raises the events that a change made
    // from code would not.
    click(root.querySelector("#read-3-positive"));
    const note = root.querySelector<HTMLInputElement>("#read-3-note")!;
    note.value = "two lines";
    note.dispatchEvent(new Event("input", { bubbles: true }));
    root.querySelector<HTMLFormElement>(".photo-read")!.requestSubmit();
    await settled();
    // toEqual on the whole call fixes the method, the path and the body, so an extra field in the
    // body would fail too.
    expect(calls.calls.find((c) => c.method === "POST")).toEqual({ method: "POST", path: "/photos/3/readings", body: { reading: "positive", note: "two lines" } });
    // The refusal must appear inside the photo's own card, where the reading was made.
    expect(text(root.querySelector(".photo-card .alert-danger"))).toBe("Not saved: The second reading must come from another person.");
  });

  it("shows a blind reader neither the readings nor the report", async () => {
    const open = queue(true);
    // Blind rows arrive with the readings emptied and the report null. The review state still says
    // "second", so the page has to go by blind and must not reveal that someone has already read
    // the photo.
    const blind = { ...open, rows: [{ ...open.rows[0]!, blind: true, readings: [], reportedResult: null }] };
    const { root } = await mount(photos, safety, fakeApi({ "GET /photos": blind }));
    expect(text(root.querySelector(".photo-card"))).not.toMatch(/reported|positive by|Needs a second/);
    expect(text(root.querySelector(".review-state"))).toBe("Waiting for your reading");
  });

  it("offers no reading form where the server says this person may not read", async () => {
    // The safety officer posts a reading in the test above, so the form's absence here comes from
    // the row's mayRead and not from the role. The photo itself stays visible.
    const { root } = await mount(photos, safety, fakeApi({ "GET /photos": queue(false) }));
    expect(root.querySelector(".photo-read")).toBeNull();
    expect(root.querySelector(".photo-image")).not.toBeNull();
  });
});

describe("alerts", () => {
  // Times are set relative to now because the page measures them against the clock. 12.5 minutes
  // is expected to show as 13, rounded up, and the spare half minute keeps that true if the test
  // runs slowly. escalationStep counts from 0, so 1 is shown as "Step 2".
  const row = {
    id: 4, participantId: 7, participantLabel: "amy", siteId: 1, visitId: "v1", visitKeyword: "f1", visitName: "Baseline Visit", flag: "suicide", flagName: "Suicidal thoughts", severity: "urgent",
    mailed: true, raisedAt: new Date(Date.now() - 3 * 3600_000).toISOString(), state: "open", escalationStep: 1, escalateAt: new Date(Date.now() + 12.5 * 60_000).toISOString(),
    acknowledgedBy: null, acknowledgedAt: null, resolvedBy: null, resolvedAt: null, note: "",
  };
  // The queue's row with the details of the single alert added. The e-mail attempt comes one
  // second after the raised event, which gives the merged history a definite order.
  const shown = {
    ...row,
    answers: [{ name: "suic_id1", value: "1", question: "Have you thought about ending your life?", answer: "Yes" }],
    events: [{ at: row.raisedAt, kind: "raised", step: 0, actor: "", note: "" }],
    deliveries: [],
    attempts: [{ at: new Date(Date.now() - 3 * 3600_000 + 1000).toISOString(), step: 0, channel: "email", ok: true, detail: "sent to 1 address" }],
    photos: [],
    site: { id: 1, name: "Atlanta", phone: "(404) 555-0141" },
    crisisLines: [{ name: "988 Lifeline", phone: "988" }],
    contact: null,
  };

  it("lists the queue with the visit's name, time since raised, the step and the time left before the next", async () => {
    // The second row is the opposite case: not mailed and without a time to escalate, so its cell
    // must say that it waits for review and show no countdown.
    const { root } = await mount(alerts, safety, fakeApi({ "GET /alerts?": { total: 1, page: 1, pageSize: 50, rows: [row, { ...row, id: 5, flag: "photo", flagName: "Result photo received", severity: "review", mailed: false, escalateAt: null }] } }));
    expect(text(root.querySelector("tr[data-alert='4']"))).toBe("⚠ urgent Suicidal thoughts amy 1 Baseline Visit 3 h ago Step 2: the site's second list next list in 13 min open");
    expect(text(root.querySelector("tr[data-alert='5'] td[data-label=Escalation]"))).toBe("Not mailed: kept here for review");
  });

  it("shows what raised it in words, how to reach the participant, and the history in order", async () => {
    const { root, titles } = await mount(alerts, safety, fakeApi({ "GET /alerts/4": shown }), ["4"]);
    // The question and answer are shown in words; the stored name and value, suic_id1 and 1, must
    // not appear in the row.
    expect(text(root.querySelector(".alert-answers tbody"))).toBe("Have you thought about ending your life? Yes");
    expect(text(root.querySelector(".alert-visit"))).toBe("Baseline Visit");
    // The link holds the digits alone, although the site's phone number is written with brackets,
    // a space and a dash.
    expect(root.querySelector(".site-phone")!.getAttribute("href")).toBe("tel:4045550141");
    expect(text(root.querySelector(".crisis-lines"))).toBe("988 Lifeline: 988");
    // Events and mail attempts come in separate lists and are expected as one history, oldest
    // first. Step 0 is worded as the site's on-call contacts.
    expect([...root.querySelectorAll(".alert-history tbody tr")].map((r) => text(r.querySelector("td[data-label=What]")))).toEqual([
      "Raised",
      "E-mail to the site's on-call contacts: delivered",
    ]);
    expect(titles).toEqual(["Alert 4: Suicidal thoughts"]);
  });

  it("keeps the note and offers Retry when the server cannot be reached, and says when it is saved", async () => {
    let down = true;
    // The answer to the post is a function, so it looks at down at the time of each call. Changing
    // the variable later makes the same address succeed.
    const calls = fakeApi({ "GET /alerts/4": shown, "POST /alerts/4/ack": () => (down ? new ApiError(0, "unreachable", "The study server could not be reached.") : { ...shown, state: "acknowledged" }) });
    const { root, settled } = await mount(alerts, safety, calls, ["4"]);
    const note = root.querySelector<HTMLTextAreaElement>("#note-ack")!;
    note.value = "Called, safe";
    note.dispatchEvent(new Event("input", { bubbles: true }));
    root.querySelector<HTMLFormElement>("form.alert-ack")!.requestSubmit();
    await settled();
    expect(text(root.querySelector("[data-result='alert-4-ack']"))).toMatch(/^Not saved: the study server could not be reached\..*Retry$/);
    // Looked up again rather than through note, since the redraw may have replaced the field; what
    // counts is the text the person now sees.
    expect(root.querySelector<HTMLTextAreaElement>("#note-ack")!.value).toBe("Called, safe");
    down = false;
    // Retry is pressed without touching the note again, so the text must come from what the page
    // kept.
    click(root.querySelector(".action-retry"));
    await settled();
    // Two posts with the same body: the first failed and the retry sent the note unchanged.
    expect(calls.calls.filter((c) => c.method === "POST").map((c) => c.body)).toEqual([{ note: "Called, safe" }, { note: "Called, safe" }]);
    expect(text(root.querySelector("[data-result='alert-4-ack']"))).toContain("Saved: the alert is acknowledged");
  });

  it("acknowledges with a note", async () => {
    const calls = fakeApi({ "GET /alerts/4": shown, "POST /alerts/4/ack": {} });
    const { root, settled } = await mount(alerts, safety, calls, ["4"]);
    // No input event is raised here, unlike in the test above, so the note must also be picked up
    // from the field when the form is submitted.
    root.querySelector<HTMLTextAreaElement>("#note-ack")!.value = "Called, safe";
    root.querySelector<HTMLFormElement>("form.alert-ack")!.requestSubmit();
    await settled();
    expect(calls.calls.find((c) => c.method === "POST")).toEqual({ method: "POST", path: "/alerts/4/ack", body: { note: "Called, safe" } });
  });

  it("offers a coordinator no acknowledgement", async () => {
    // The coordinator can open the alert, here with an empty answer list, but gets no form to
    // acknowledge it.
    const { root } = await mount(alerts, coordinator, fakeApi({ "GET /alerts/4": { ...shown, answers: [] } }), ["4"]);
    expect(root.querySelector("form.alert-ack")).toBeNull();
  });
});

describe("exports", () => {
  it("links the streamed export with the chosen filters, de-identified for a role the study does not allow more", async () => {
    // This role is given "all" sites instead of a list, the other shape the caller's sites can
    // take.
    const dm = meOf("data_manager", [...rights.data_manager.verbs], "all");
    const { root, settled } = await mount(exportsPage, dm, fakeApi({ "GET /export/options": { identified: false } }));
    expect(root.querySelector("#export-identified")).toBeNull();
    const form = root.querySelector<HTMLFormElement>(".export-form")!;
    form.querySelector<HTMLInputElement>("#export-site")!.value = "5";
    form.querySelector<HTMLSelectElement>("#export-visit")!.value = "f2";
    // Setting the fields from code raises no change event, so one is sent from the form itself.
    // The page reads its fields together, and one event covers both.
    form.dispatchEvent(new Event("change", { bubbles: true }));
    await settled();
    // The date was left blank and is absent from the address, while the de-identified choice is
    // always spelled out.
    expect(root.querySelector(".export-download")!.getAttribute("href")).toBe("/staff/api/v1/export?site=5&visit=f2&identifiers=leave-out");
  });

  it("offers identifiers to a role the study allows them", async () => {
    const admin = meOf("administrator", [...rights.administrator.verbs], "all");
    // exportState is not part of the reset after each test, and the test before leaves site 5 and
    // visit f2 in it. Without this line both would turn up in the address expected below.
    Object.assign(exportsPage.exportState, { site: "", visit: "", since: "" });
    const { root, settled } = await mount(exportsPage, admin, fakeApi({ "GET /export/options": { identified: true } }));
    // Checking this radio unchecks the other of the same name, so the form then reports "include".
    root.querySelector<HTMLInputElement>("#export-identified")!.checked = true;
    root.querySelector<HTMLFormElement>(".export-form")!.dispatchEvent(new Event("change", { bubbles: true }));
    await settled();
    expect(root.querySelector(".export-download")!.getAttribute("href")).toBe("/staff/api/v1/export?identifiers=include");
  });
});
