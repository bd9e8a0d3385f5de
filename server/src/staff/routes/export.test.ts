// GET /export through the staff API: a zip download for those who may export, nothing for others.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import { seededApp, type Seeded } from "../../testing/seeded";
import { readZip } from "../../testing/zip";
import { createApiKey } from "../../store/staffKeys";
import { listStaffAudit } from "../../store/staffAudit";
import { loadSurveys, readSurveyFiles } from "../../study/surveys";
import { assetSources } from "../../config";
import type { Role } from "../../../../protocol/staffRights";

/**
 * All tests in the file share this one app and its database, so a test that changes stored state
 * has to put it back before the next one runs.
 */
let s: Seeded;
const keys = new Map<Role, string>();
beforeAll(async () => {
  s = await seededApp();
  await loadSurveys(s.db, assetSources.surveyDir, false);
  // One key for each role the tests use, named after its role, which is why the audit entry below
  // reads "key:data_manager". The two roles expected to export get null sites; the other three are
  // tied to site 1.
  for (const role of ["administrator", "data_manager", "coordinator", "viewer", "safety_officer"] as const)
    keys.set(role, (await createApiKey(s.db, { name: role, role, sites: role === "data_manager" || role === "administrator" ? null : [1] })).key);
});
afterAll(async () => s.close());

/**
 * Leaving out the role sends no authorization header at all, which is what the 401 test needs.
 */
const get = (url: string, role?: Role) => s.app.inject({ method: "GET", url: `/staff/api/v1${url}`, headers: role ? { authorization: `Bearer ${keys.get(role)}` } : {} });

describe("GET /export", () => {
  it("streams the export as a zip download to a data manager, and audits it with its filters", async () => {
    const res = await get("/export?site=1&visit=f1", "data_manager");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="tarn-export-\d{4}-\d{2}-\d{2}-deidentified\.zip"$/);
    expect(res.headers["cache-control"]).toBe("no-store");
    // The zip is binary, so it is read from the raw bytes and not from the body as text.
    const files = await readZip(res.rawPayload);
    expect([...files.keys()].sort()).toEqual(["README.txt", "codebook.csv", "dictionary.csv", "labels.R", "labels.do", "photos.csv", "records-spreadsheet.csv", "records.csv", "records.jsonl"]);
    const rows = parse(files.get("records.csv")!, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r["site_id"] === "1" && r["visit"] === "f1")).toBe(true);
    // Looks for each participant's token in the bytes of every file of the zip, not just in the
    // columns of records.csv, so a token slipping into the codebook or a label script fails the
    // test too.
    for (const token of s.tokens.values()) for (const bytes of files.values()) expect(bytes.includes(token)).toBe(false);
    // Counts on the audit being listed newest first, so that a limit of 1 gives the export just
    // made.
    const audit = (await listStaffAudit(s.db, { limit: 1 }))[0];
    expect(audit).toMatchObject({ action: "export.run", actor: "key:data_manager", status: 200 });
    expect(audit?.detail).toContain("site=1 visit=f1");
  });

  it("gives a data manager the de-identified export unless the study allows more, an administrator the identified one", async () => {
    const header = async (url: string, role: Role) => {
      const res = await get(url, role);
      expect(res.statusCode).toBe(200);
      return (parse((await readZip(res.rawPayload)).get("records.csv")!, { bom: true, to_line: 1 }) as string[][])[0]!;
    };
    expect(await header("/export?visit=f1", "data_manager")).not.toContain("participant_label");
    // The refusal is a 404 and not a fall back to the de-identified file: an explicit request for
    // identifiers must never be answered with something else under a 200.
    expect((await get("/export?identifiers=include", "data_manager")).statusCode).toBe(404);
    expect((await get("/export/options", "data_manager")).json()).toEqual({ identified: false });
    expect(await header("/export?visit=f1", "administrator")).toContain("participant_label");
    expect(await header("/export?visit=f1&identifiers=leave-out", "administrator")).not.toContain("participant_label");
    // The newest entry here belongs to the administrator's leave-out export on the line before, so
    // this has to stay directly after it.
    expect((await listStaffAudit(s.db, { limit: 1 }))[0]?.detail).toContain("de-identified");
    // The study may allow data managers identified exports.
    await s.db.query(`update study set config = jsonb_set(config::jsonb, '{exports}', '{"identifiedFor": ["administrator", "data_manager"]}')::json where id = 1`);
    try {
      expect(await header("/export?visit=f1&identifiers=include", "data_manager")).toContain("participant_label");
    } finally {
      // Runs even when the expectation fails. Without it data managers would still count as
      // allowed identified exports in whatever runs later on this database.
      await s.db.query(`update study set config = (config::jsonb - 'exports')::json where id = 1`);
    }
  });

  it("refuses a survey content that changes what a stored code means (POST /surveys)", async () => {
    const files = readSurveyFiles(assetSources.surveyDir).map((f) => ({ appType: f.appType, language: f.language, content: f.content.replace('"data":1,"display":"8th grade or less"', '"data":1,"display":"No school"') }));
    // Proves the replacement hit something. If the wording of that answer changed in the survey
    // files, the replace would do nothing and the post below would send unaltered content.
    expect(files.some((f) => f.content.includes('"No school"'))).toBe(true);
    const res = await s.app.inject({ method: "POST", url: "/staff/api/v1/surveys", headers: { authorization: `Bearer ${keys.get("administrator")}` }, payload: { note: "relabel", files } });
    expect(res.statusCode).toBe(409);
    expect(res.json<{ error: { code: string; message: string } }>().error).toMatchObject({ code: "conflict", message: expect.stringContaining('educ: code 1 meant "8th grade or less"') });
  });

  it.each(["coordinator", "viewer", "safety_officer"] as const)("is not found for a %s", async (role) => {
    const res = await get("/export", role);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: "notFound", message: "Not found." } });
  });

  it("asks for a credential", async () => {
    expect((await get("/export")).statusCode).toBe(401);
  });

  // Each value is short enough for the route's query schema, so it is the filter parser that turns
  // it down. The administrator's key rules out a refusal for lack of rights.
  it.each(["visit=f12", "site=x", "since=soon", "site=1,,2"])("refuses the malformed filter %s", async (q) => {
    const res = await get(`/export?${q}`, "administrator");
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { code: string } }>().error.code).toBe("malformed");
  });
});
