// The role × route matrix: every route registered under /staff/api/v1 (whoever added it), called by
// a console session of every role, is open exactly to the roles whose verbs include the route's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import type { Db } from "../db";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { freshPglite, testNow } from "../testing/testDb";
import { staffCaller } from "../testing/staff";
import { listStaffAudit } from "../store/staffAudit";
import { staffApiBase } from "./api";
import { outsideRole, staffRoutesOf, type StaffRouteInfo } from "./gate";
import { rights, roles, verbs, type Role } from "../../../protocol/staffRights";

// The routes as a built server has them: read once, before the cases are laid out.
const registered: readonly StaffRouteInfo[] = await (async () => {
  const db = await freshPglite();
  const app = await build({ db, logLevel: false });
  await app.ready();
  const list = staffRoutesOf(app).filter((r) => r.url.startsWith(staffApiBase));
  await app.close();
  await db.close();
  return list;
})();

const guarded = registered.filter((r) => !r.public);
// A route that declares no verb fails the declaration test below; the matrix has no row to expect of it.
const declared = guarded.filter((r) => r.verb !== undefined);
const opensTo = (r: StaffRouteInfo, role: Role) => r.verb === "staff" || (r.verb !== undefined && (rights[role].verbs as readonly string[]).includes(r.verb));
// Any value will do for a path parameter: the gate answers before the route looks at it.
const pathOf = (r: StaffRouteInfo) => r.url.slice(staffApiBase.length).replace(/:[A-Za-z_]+/g, "1");

// The audit row is written as the answer goes out: on a server database it may land a moment later.
async function auditRowOf(actor: string) {
  for (let i = 0; i < 50; i++) {
    const row = (await listStaffAudit(db, { actor, limit: 1 }))[0];
    if (row) return row;
    await new Promise((r) => setTimeout(r, 20));
  }
  return undefined;
}

let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = await freshPglite();
  await seedDemo(db, { demoDir, now: testNow() });
  app = await build({ db, logLevel: false, now: testNow });
});
afterAll(async () => {
  await app.close();
  await db.close();
});

describe("staff routes", () => {
  it("are found, the console's own among them", () => {
    expect(registered.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(["POST /staff/api/v1/session/login", "GET /staff/api/v1/accounts"]));
  });

  it("each declare the verb they need, or that they are public", () => {
    const undeclared = registered.filter((r) => !r.public && r.verb === undefined).map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    const unknown = registered.filter((r) => r.verb !== undefined && r.verb !== "staff" && !(verbs as readonly string[]).includes(r.verb));
    expect(unknown).toEqual([]);
  });

  it.each(guarded.map((r) => [r.method, r.url] as const))("%s %s refuses a caller without credentials", async (method, url) => {
    const res = await app.inject({ method: method as "GET", url: url.replace(/:[A-Za-z_]+/g, "1") });
    expect(res.statusCode).toBe(401);
  });
});

describe.each(roles.map((role) => [role] as const))("a %s", (role) => {
  it.each(declared.map((r) => [`${r.method} ${r.url}`, r] as const))("%s", async (_name, route) => {
    const caller = await staffCaller(app, db, role, [1], testNow());
    const res = await caller.call(route.method as "GET", pathOf(route), route.method === "GET" || route.method === "DELETE" ? undefined : {});
    const audit = await auditRowOf(caller.email);
    if (!route.audited && res.statusCode < 400) {
      // An unaudited route answered: nothing to read in the audit, and it was past the gate.
      expect(audit).toBeUndefined();
      expect(opensTo(route, role)).toBe(true);
      return;
    }
    // The call reached the route itself, not the scope's "no such route".
    expect(audit?.action).not.toMatch(/ unknown$/);
    if (opensTo(route, role)) {
      // Past the gate: whatever the route then makes of the empty request, it is not the role's refusal.
      expect(res.statusCode).not.toBe(401);
      expect(res.statusCode === 403 && res.json<{ error: { code: string } }>().error.code).not.toBe("csrf");
      expect(audit?.detail).not.toBe(outsideRole);
    } else {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: "notFound", message: "Not found." } });
      expect(audit).toMatchObject({ status: 404, detail: outsideRole });
    }
  });
});
