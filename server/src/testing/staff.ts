// Staff callers for server tests: an account of a role and sites with a live console session, whose
// requests carry the session cookie and (on every request that changes something) its CSRF token.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { Db } from "../db";
import type { Role } from "../../../protocol/staffRights";
import { createAccount } from "../store/staffAccounts";
import { csrfOf, startStaffSession } from "../store/staffSessions";
import { staffCookie } from "../staff/session";

export interface StaffCaller {
  accountId: number;
  email: string;
  cookie: string;
  csrf: string;
  /** A staff API call: `path` below /staff/api/v1, JSON body. */
  call(method: NonNullable<InjectOptions["method"]>, path: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

let n = 0;

/** An account (password never usable: set-up skipped) signed in at `now`. */
export async function staffCaller(app: FastifyInstance, db: Db, role: Role, sites: number[], now: Date): Promise<StaffCaller> {
  const email = `${role.replace(/_/g, "-")}-${++n}@test.example.org`;
  const { id } = await createAccount(db, { email, role, sites, passwordHash: "none" }, now);
  const session = await startStaffSession(db, id, now);
  return callerFor(app, id, email, session);
}

export function callerFor(app: FastifyInstance, accountId: number, email: string, session: string): StaffCaller {
  const cookie = `${staffCookie}=${session}`;
  const csrf = csrfOf(session);
  return {
    accountId,
    email,
    cookie,
    csrf,
    call: (method, path, body, headers = {}) =>
      app.inject({
        method,
        url: `/staff/api/v1${path}`,
        headers: { cookie, ...(method === "GET" ? {} : { "x-csrf-token": csrf }), ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
  };
}

/** A clock the test moves. */
export function testClock(start: Date) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
    set(d: Date) {
      t = d.getTime();
    },
  };
}
