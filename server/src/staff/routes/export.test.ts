// GET /export through the staff API: a zip download for those who may export, nothing for others.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import { seededApp, type Seeded } from "../../testing/seeded";
import { readZip } from "../../testing/zip";
import { createApiKey } from "../../store/staffKeys";
import { listStaffAudit } from "../../store/staffAudit";
import { loadSurveys } from "../../study/surveys";
import { assetSources } from "../../config";
import type { Role } from "../../../../protocol/staffRights";

let s: Seeded;
const keys = new Map<Role, string>();
beforeAll(async () => {
  s = await seededApp();
  await loadSurveys(s.db, assetSources.surveyDir, false);
  for (const role of ["administrator", "data_manager", "coordinator", "viewer", "safety_officer"] as const)
    keys.set(role, (await createApiKey(s.db, { name: role, role, sites: role === "data_manager" || role === "administrator" ? null : [1] })).key);
});
afterAll(async () => s.close());

const get = (url: string, role?: Role) => s.app.inject({ method: "GET", url: `/staff/api/v1${url}`, headers: role ? { authorization: `Bearer ${keys.get(role)}` } : {} });

describe("GET /export", () => {
  it("streams the export as a zip download to a data manager, and audits it with its filters", async () => {
    const res = await get("/export?site=1&visit=f1", "data_manager");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="tarn-export-\d{4}-\d{2}-\d{2}\.zip"$/);
    expect(res.headers["cache-control"]).toBe("no-store");
    const files = await readZip(res.rawPayload);
    expect([...files.keys()].sort()).toEqual(["README.txt", "dictionary.csv", "photos.csv", "records.csv", "records.jsonl"]);
    const rows = parse(files.get("records.csv")!, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r["site_id"] === "1" && r["visit"] === "f1")).toBe(true);
    for (const token of s.tokens.values()) for (const bytes of files.values()) expect(bytes.includes(token)).toBe(false);
    const audit = (await listStaffAudit(s.db, { limit: 1 }))[0];
    expect(audit).toMatchObject({ action: "export.run", actor: "key:data_manager", status: 200 });
    expect(audit?.detail).toContain("site=1 visit=f1");
  });

  it.each(["coordinator", "viewer", "safety_officer"] as const)("is not found for a %s", async (role) => {
    const res = await get("/export", role);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: "notFound", message: "Not found." } });
  });

  it("asks for a credential", async () => {
    expect((await get("/export")).statusCode).toBe(401);
  });

  it.each(["visit=f12", "site=x", "since=soon", "site=1,,2"])("refuses the malformed filter %s", async (q) => {
    const res = await get(`/export?${q}`, "administrator");
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { code: string } }>().error.code).toBe("malformed");
  });
});
