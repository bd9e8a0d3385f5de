// Every staff route says which verb it needs (`config.verb`, or "staff" for anyone signed in, or
// `public: true`): the gate refuses a caller whose role lacks it before the route reads its input,
// answering "not found" as for a thing that does not exist. Site checks stay with each route
// (`canOrReject` with the participant's site). The routes seen are kept, for the role × route tests.
import type { FastifyInstance, RouteOptions } from "fastify";
import type { StaffRoutes } from "./api";
import { noteAudit, principalOf } from "./api";
import { can } from "./principal";
import { Problem } from "./problems";
import type { Verb } from "../../../protocol/staffRights";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The verb the caller's role must hold; "staff": any signed-in staff member. */
    verb?: Verb | "staff";
  }
}

export interface StaffRouteInfo {
  method: string;
  /** The full path, e.g. "/staff/api/v1/accounts/:id". */
  url: string;
  verb: Verb | "staff" | undefined;
  public: boolean;
  /** False for a route whose answered calls leave no audit row (the console's badge poll). */
  audited: boolean;
}

/** What the audit row of a refusal by the gate says. */
export const outsideRole = "outside role";

const seen = new WeakMap<object, StaffRouteInfo[]>();

/** The staff routes a built server registered (keyed by its HTTP server, shared by every scope). */
export const staffRoutesOf = (app: FastifyInstance): readonly StaffRouteInfo[] => seen.get(app.server) ?? [];

/** Must come first among the route groups: it sees, and guards, every route registered after it. */
export const gateRoutes: StaffRoutes = (api) => {
  const list: StaffRouteInfo[] = [];
  seen.set(api.server, list);
  api.addHook("onRoute", (r: RouteOptions) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const method of methods) {
      if (method === "HEAD") continue;
      list.push({ method, url: r.url, verb: r.config?.verb, public: r.config?.public === true, audited: r.config?.poll !== true });
    }
  });
  api.addHook("preValidation", async (req) => {
    const { verb, public: open } = req.routeOptions.config;
    if (open || verb === undefined || verb === "staff") return;
    if (!can(principalOf(req), verb)) {
      noteAudit(req, { detail: outsideRole });
      throw new Problem("notFound");
    }
  });
};
