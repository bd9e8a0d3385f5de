// The console's session: a cookie of its own (`tarn_staff`, Path=/staff/, HttpOnly, SameSite=Strict,
// Secure over HTTPS) and, on every request that changes something, the session's CSRF token in the
// X-CSRF-Token header.
import { timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "../routes/context";
import { accountById, type StaffAccount } from "../store/staffAccounts";
import { csrfOf, isStaffSessionId, staffMaxMs, staffSessionAccount, startStaffSession } from "../store/staffSessions";
import type { StaffAuthenticator } from "./api";
import { staffBase } from "./api";
import type { StaffPrincipal } from "./principal";
import { Problem } from "./problems";
import { rights } from "../../../protocol/staffRights";

export const staffCookie = "tarn_staff";
export const csrfHeader = "x-csrf-token";

const changes = (method: string) => method !== "GET" && method !== "HEAD" && method !== "OPTIONS";

export const sessionIdOf = (req: FastifyRequest): string | undefined => {
  const v = req.cookies[staffCookie];
  return isStaffSessionId(v) ? v : undefined;
};

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const principalOfAccount = (a: Pick<StaffAccount, "id" | "email" | "role" | "sites">): StaffPrincipal => ({
  kind: "account",
  id: a.id,
  name: a.email,
  role: a.role,
  sites: a.sites,
});

/** Does this account need its second factor to log in? Every role that needs one, but the demo study's walk-in accounts. */
export const needsSecondFactor = (a: Pick<StaffAccount, "role" | "demo">): boolean => rights[a.role].needsSecondFactor && !a.demo;

export const sessionAuthenticator = (ctx: RouteContext): StaffAuthenticator => ({
  async authenticate(req) {
    const id = sessionIdOf(req);
    if (id === undefined) return undefined;
    const accountId = await staffSessionAccount(ctx.db, id, ctx.now(), req.routeOptions.config.poll !== true);
    const account = accountId === undefined ? undefined : await accountById(ctx.db, accountId);
    if (!account) return undefined;
    if (changes(req.method) && !sameToken(req.headers[csrfHeader], csrfOf(id))) throw new Problem("csrf");
    return principalOfAccount(account);
  },
});

/** Starts a session for the account, sets its cookie and gives its CSRF token. */
export async function openStaffSession(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply, accountId: number): Promise<string> {
  const id = await startStaffSession(ctx.db, accountId, ctx.now());
  reply.setCookie(staffCookie, id, {
    path: staffBase,
    httpOnly: true,
    sameSite: "strict",
    secure: req.protocol === "https",
    // The browser may drop it at the session's end; the server's clock decides either way.
    maxAge: Math.floor(staffMaxMs / 1000),
  });
  return csrfOf(id);
}

export function clearStaffCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(staffCookie, { path: staffBase, httpOnly: true, sameSite: "strict", secure: req.protocol === "https" });
}
