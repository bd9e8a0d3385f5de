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

const coordinator = meOf("coordinator", [...rights.coordinator.verbs]);
const viewer = meOf("viewer", [...rights.viewer.verbs]);
const safety = meOf("safety_officer", [...rights.safety_officer.verbs]);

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
const summary = { today: "2027-01-15", sites: [{ id: 1, name: "Atlanta", participants: 2, visits: [{ keyword: "f1", completed: 3, open: 1, missed: 2, other: 0 }] }] };
const study = { sites: [{ id: 1, name: "Atlanta" }, { id: 2, name: "Chicago" }] };
const gridApi = (extra = {}) => fakeApi({ "GET /participants?": grid, "GET /study": study, "GET /summary/sites": summary, ...extra });

/** The words shown, a space between elements' texts, as a reader would take them in. */
function text(el: Element | null | undefined): string {
  if (!el) return "";
  const parts: string[] = [];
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
const click = (el: Element | null) => (el as HTMLElement).click();

const lastGridCall = (api: { calls: { path: string }[] }) => api.calls.filter((c) => c.path.startsWith("/participants?")).at(-1)!.path;

afterEach(() => {
  around.at = 0;
  Object.assign(gridState, { filters: {}, sort: "label", order: "asc", page: 1, adding: false, message: "", error: "" });
});

describe("participant grid", () => {
  it("shows each visit's state in words as well as a symbol, with a legend and the site chart's numbers", async () => {
    const { root } = await mount(participants, viewer, gridApi());
    const cells = [...root.querySelectorAll("tr[data-participant='7'] td[data-visit]")].map(text);
    expect(cells).toEqual(["● Baseline: Completed", "◔ Month 3: Survey started"]);
    expect(text(root.querySelector("tr[data-participant='9'] td[data-visit='f2']"))).toBe("Month 3: no visit");
    expect(text(root.querySelector(".visit-legend"))).toContain("Photo received");
    expect(text(root.querySelector(".site-chart table"))).toBe("Atlanta: visits completed, open and missed Visit Completed Open Missed f1 3 1 2");
    expect(text(root.querySelector("nav[aria-label='Participant pages']"))).toContain("Page 1 of 3 (120 in all)");
    expect(root.querySelector(".add-open")).toBeNull();
  });

  it("asks the server for the sorted, filtered and next pages", async () => {
    const api = gridApi();
    const { root, settled } = await mount(participants, viewer, api);
    click(root.querySelector(".sort-lastSave"));
    await settled();
    expect(lastGridCall(api)).toBe("/participants?sort=lastSave&order=asc&page=1&pageSize=50");
    click(root.querySelector(".sort-lastSave"));
    await settled();
    expect(lastGridCall(api)).toContain("sort=lastSave&order=desc");
    const form = root.querySelector<HTMLFormElement>(".grid-filters")!;
    form.querySelector<HTMLInputElement>("#grid-q")!.value = "amy";
    form.querySelector<HTMLSelectElement>("#grid-state")!.value = "missed";
    form.querySelector<HTMLSelectElement>("#grid-site")!.value = "2";
    form.requestSubmit();
    await settled();
    expect(lastGridCall(api)).toBe("/participants?q=amy&site=2&state=missed&sort=lastSave&order=desc&page=1&pageSize=50");
    click([...root.querySelectorAll("nav[aria-label='Participant pages'] button")].find((b) => text(b) === "Next")!);
    await settled();
    expect(lastGridCall(api)).toContain("&page=2&");
    // The chart's counts were fetched once, not at every turn.
    expect(api.calls.filter((c) => c.path === "/summary/sites")).toHaveLength(1);
  });

  it("says what the server refused instead of showing an empty grid", async () => {
    const { root } = await mount(participants, viewer, gridApi({ "GET /participants?": new ApiError(400, "malformed", "Missing or malformed field: state.") }));
    expect(text(root.querySelector(".alert-danger"))).toBe("Missing or malformed field: state.");
    expect(root.querySelector(".participant-grid")).toBeNull();
  });

  it("adds a participant and shows the token once, with its QR code and launch address", async () => {
    const api = gridApi({
      "POST /participants": { participant: { id: 12, label: "new-one" }, token: "TOKEN-abc", launchUrl: "http://127.0.0.1/?token=TOKEN-abc" },
    });
    const { root, settled } = await mount(participants, coordinator, api);
    click(root.querySelector(".add-open"));
    await settled();
    root.querySelector<HTMLInputElement>("#add-label")!.value = "new-one";
    root.querySelector<HTMLFormElement>(".add-participant")!.requestSubmit();
    await settled();
    expect(api.calls.find((c) => c.method === "POST")!.body).toEqual({ siteId: 1, arm: "tarn", language: "en", label: "new-one" });
    expect(text(root.querySelector(".token-value"))).toBe("TOKEN-abc");
    expect(root.querySelector(".token-launch")!.getAttribute("href")).toBe("http://127.0.0.1/?token=TOKEN-abc");
    await new Promise((r) => setTimeout(r, 50));
    await settled();
    expect(root.querySelector("svg.token-qr path")!.getAttribute("d")).toMatch(/^M\d/);
    click(root.querySelector(".token-done"));
    await settled();
    expect(root.querySelector(".token-panel")).toBeNull();
    expect(root.innerHTML).not.toContain("TOKEN-abc");
  });
});

const detail = {
  participant: { id: 7, label: "amy", siteId: 1, arm: "tarn", language: "en", status: "active", active: true, createdAt: "2027-01-01T10:00:00.000Z" },
  visits: [{ id: "v1", keyword: "f1", name: "Baseline", state: "open", scheduledOn: "2027-01-10", opensOn: "2027-01-08", closesOn: "2027-02-08", override: null, saveCount: 2, lastSaveAt: null, contentVersion: 1, hasKit: true }],
};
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
  const api = (extra = {}) => fakeApi({ "GET /participants/7": detail, "GET /participants/7/visits/v1": record, ...extra });

  it("opens a visit's record: answers by section, the fired score marked in words, kit steps, photos and saves", async () => {
    const { root, settled } = await mount(participants, safety, api(), ["7"]);
    click(root.querySelector(".visit-open"));
    await settled();
    expect(text(root.querySelector(".record-section summary"))).toBe("About you (1 of 1 answered)");
    expect(text(root.querySelector(".record-section tbody tr"))).toBe("School completed? educ High school");
    expect(text(root.querySelector(".score-fired"))).toBe("Suicidal thoughts scoreSuicide 1 ⚑ raised");
    expect(root.querySelectorAll(".score-fired")).toHaveLength(1);
    expect(text(root.querySelector(".record-flags"))).toBe("Flags raised: Suicidal thoughts (urgent)");
    expect(root.querySelector(".record-alerts a")!.getAttribute("href")).toBe("#/alerts/4");
    expect(text(root.querySelector(".record-scores tbody tr:nth-child(2) td"))).toBe("0 (saved as 4)");
    expect(text(root.querySelector(".kit-steps"))).toBe("✓ Start Test Wait (not reached)");
    expect(root.querySelector(".photo-image")!.getAttribute("src")).toBe("/staff/api/v1/photos/3/image");
    expect(text(root.querySelector(".review-state"))).toBe("Needs a second reading by another person");
    expect(text(root.querySelector(".record-history tbody"))).toContain("QUESTIONS.educ 3");
    expect(root.querySelector(".action-token")).toBeNull();
    expect(root.querySelector(".visit-override")).toBeNull();
  });

  it("gives a coordinator a new token once and forgets it on leaving the participant", async () => {
    const calls = fakeApi({
      "GET /participants/7": detail,
      "GET /participants/8": { ...detail, participant: { ...detail.participant, id: 8, label: "bo" } },
      "POST /participants/7/token": { token: "NEW-token", launchUrl: "http://x/?token=NEW-token" },
    });
    const first = await mount(participants, coordinator, calls, ["7"]);
    click(first.root.querySelector(".action-token"));
    await first.settled();
    expect(text(first.root.querySelector(".token-value"))).toBe("NEW-token");
    const other = await mount(participants, coordinator, calls, ["8"]);
    expect(other.root.innerHTML).not.toContain("NEW-token");
    const back = await mount(participants, coordinator, calls, ["7"]);
    expect(back.root.innerHTML).not.toContain("NEW-token");
  });

  it("sends a coordinator's visit change and says what the server refused", async () => {
    const calls = api({ "POST /participants/7/visits/f1": new ApiError(400, "malformed", "The visit window would close before it opens.") });
    const { root, settled } = await mount(participants, coordinator, calls, ["7"]);
    const form = root.querySelector<HTMLFormElement>(".visit-override")!;
    form.querySelector<HTMLInputElement>("input[type=date]")!.value = "2027-03-01";
    form.requestSubmit(form.querySelector<HTMLButtonElement>("button[value=reschedule]"));
    await settled();
    expect(calls.calls.find((c) => c.method === "POST")).toMatchObject({ path: "/participants/7/visits/f1", body: { action: "reschedule", date: "2027-03-01" } });
    expect(text(root.querySelector(".alert-danger"))).toBe("The visit window would close before it opens.");
  });

  it("shows no photos where the server gave none to this role", async () => {
    const { root, settled } = await mount(participants, viewer, api({ "GET /participants/7/visits/v1": { ...record, photos: null } }), ["7"]);
    click(root.querySelector(".visit-open"));
    await settled();
    expect(root.querySelector(".photo-card")).toBeNull();
    expect(root.querySelector(".record-scores")).not.toBeNull();
  });

  it.each([["abc"], ["7x"]])("answers %s as not found without asking the server", async (param) => {
    const calls = api();
    const { root } = await mount(participants, viewer, calls, [param]);
    expect(text(root.querySelector(".alert-danger"))).toBe("Not found.");
    expect(calls.calls).toEqual([]);
  });
});

describe("photo review", () => {
  const queue = (mayRead: boolean) => ({
    total: 1,
    page: 1,
    pageSize: 25,
    rows: [{ ...record.photos![0]!, mayRead, participantId: 7, participantLabel: "amy", visitKeyword: "f1", siteId: 1, reportedResult: "positive" }],
  });

  it("posts a reading and shows the server's refusal of it", async () => {
    const calls = fakeApi({ "GET /photos": queue(true), "POST /photos/3/readings": new ApiError(409, "conflict", "The second reading must come from another person.") });
    const { root, settled } = await mount(photos, safety, calls);
    expect(text(root.querySelector(".photo-card p"))).toContain("participant reported positive");
    click(root.querySelector("#read-3-positive"));
    root.querySelector<HTMLInputElement>("#note-3")!.value = "two lines";
    root.querySelector<HTMLFormElement>(".photo-read")!.requestSubmit();
    await settled();
    expect(calls.calls.find((c) => c.method === "POST")).toEqual({ method: "POST", path: "/photos/3/readings", body: { reading: "positive", note: "two lines" } });
    expect(text(root.querySelector(".photo-card .alert-danger"))).toBe("The second reading must come from another person.");
  });

  it("offers no reading form where the server says this person may not read", async () => {
    const { root } = await mount(photos, safety, fakeApi({ "GET /photos": queue(false) }));
    expect(root.querySelector(".photo-read")).toBeNull();
    expect(root.querySelector(".photo-image")).not.toBeNull();
  });
});

describe("alerts", () => {
  const row = {
    id: 4, participantId: 7, participantLabel: "amy", siteId: 1, visitKeyword: "f1", flag: "suicide", flagName: "Suicidal thoughts", severity: "urgent",
    raisedAt: new Date(Date.now() - 3 * 3600_000).toISOString(), state: "open", escalationStep: 1,
    acknowledgedBy: null, acknowledgedAt: null, resolvedBy: null, resolvedAt: null, note: null,
  };

  it("lists the queue with time since raised and the escalation step", async () => {
    const { root } = await mount(alerts, safety, fakeApi({ "GET /alerts?": { total: 1, rows: [row] } }));
    expect(text(root.querySelector("tr[data-alert='4']"))).toBe("⚠ urgent Suicidal thoughts amy 1 f1 3 h ago step 2 (secondary contacts) open");
  });

  it("acknowledges with a note", async () => {
    const calls = fakeApi({ "GET /alerts/4": { ...row, answers: [{ name: "suic_id1", value: "1" }] }, "POST /alerts/4/ack": {} });
    const { root, settled } = await mount(alerts, safety, calls, ["4"]);
    expect(text(root.querySelector(".alert-answers tbody"))).toBe("suic_id1 1");
    root.querySelector<HTMLTextAreaElement>("#note-ack")!.value = "Called, safe";
    root.querySelector<HTMLFormElement>("form.alert-ack")!.requestSubmit();
    await settled();
    expect(calls.calls.find((c) => c.method === "POST")).toEqual({ method: "POST", path: "/alerts/4/ack", body: { note: "Called, safe" } });
  });

  it("offers a coordinator no acknowledgement", async () => {
    const { root } = await mount(alerts, coordinator, fakeApi({ "GET /alerts/4": { ...row, answers: [] } }), ["4"]);
    expect(root.querySelector("form.alert-ack")).toBeNull();
  });
});

describe("exports", () => {
  it("links the streamed export with the chosen filters, de-identified for a role the study does not allow more", async () => {
    const dm = meOf("data_manager", [...rights.data_manager.verbs], "all");
    const { root, settled } = await mount(exportsPage, dm, fakeApi({ "GET /export/options": { identified: false } }));
    expect(root.querySelector("#export-identified")).toBeNull();
    const form = root.querySelector<HTMLFormElement>(".export-form")!;
    form.querySelector<HTMLInputElement>("#export-site")!.value = "5";
    form.querySelector<HTMLSelectElement>("#export-visit")!.value = "f2";
    form.dispatchEvent(new Event("change", { bubbles: true }));
    await settled();
    expect(root.querySelector(".export-download")!.getAttribute("href")).toBe("/staff/api/v1/export?site=5&visit=f2&identifiers=leave-out");
  });

  it("offers identifiers to a role the study allows them", async () => {
    const admin = meOf("administrator", [...rights.administrator.verbs], "all");
    Object.assign(exportsPage.exportState, { site: "", visit: "", since: "" });
    const { root, settled } = await mount(exportsPage, admin, fakeApi({ "GET /export/options": { identified: true } }));
    root.querySelector<HTMLInputElement>("#export-identified")!.checked = true;
    root.querySelector<HTMLFormElement>(".export-form")!.dispatchEvent(new Event("change", { bubbles: true }));
    await settled();
    expect(root.querySelector(".export-download")!.getAttribute("href")).toBe("/staff/api/v1/export?identifiers=include");
  });
});
