// How the study tool reaches the staff API: through the running server (its address and key in
// DATA_DIR's staff-api.json), or, when no server runs, the same routes in this process, straight on
// the database. Either way each verb is one staff call, checked and audited alike.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import { openDb, type Db } from "../db";
import { readConfig, type ServerConfig } from "../config";
import { migrate } from "../store/migrate";
import { addStaffAudit } from "../store/staffAudit";
import { cliPrincipal } from "../staff/principal";
import { staffApiBase, type StaffAuthenticator } from "../staff/api";
import { readLocalKey } from "../staff/localKey";
import type { StaffServer } from "../backup/commands";

export interface StaffClient {
  /** Which way the calls go, as the tool tells its user. */
  via: string;
  server: boolean;
  call<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T>;
  /** The database, when the calls go straight to it (init needs it); undefined through a server. */
  db: Db | undefined;
  close(): Promise<void>;
}

/** A refusal of the staff API: its status and message, as the tool shows them. */
export class StaffRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function answer<T>(status: number, text: string): Promise<T> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new StaffRefusal(status, "fault", `the study server answered ${status} without JSON`);
  }
  if (status >= 400) {
    const e = (body as { error?: { code?: string; message?: string } }).error;
    throw new StaffRefusal(status, e?.code ?? "fault", e?.message ?? `the study server answered ${status}`);
  }
  return body as T;
}

/** The running server of this DATA_DIR, if one answers its key. */
async function serverClient(config: ServerConfig): Promise<StaffClient | undefined> {
  const local = readLocalKey(config.dataDir);
  if (!local) return undefined;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${local.url}${staffApiBase}${path}`, {
      method,
      headers: { authorization: `Bearer ${local.key}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(120_000),
    });
    return answer<T>(res.status, await res.text());
  };
  try {
    const res = await fetch(`${local.url}${staffApiBase}/me`, { headers: { authorization: `Bearer ${local.key}` }, signal: AbortSignal.timeout(3000) });
    if (res.status !== 200) return undefined;
  } catch {
    // Left behind by a server that has ended.
    return undefined;
  }
  return { via: `through the running server at ${local.url}`, server: true, call, db: undefined, close: async () => undefined };
}

/** The staff routes in this process, on the database itself, as the command line's own principal. */
export async function directClient(db: Db, closeDb: () => Promise<void>): Promise<StaffClient> {
  const secret = randomBytes(24).toString("base64url");
  const cli: StaffAuthenticator = {
    authenticate: async (req) => (req.headers["x-tarn-cli"] === secret ? cliPrincipal() : undefined),
  };
  const app: FastifyInstance = await build({ db, logLevel: false, staffAuthenticators: [cli] });
  const call = async <T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> => {
    const res = await app.inject({
      method,
      url: `${staffApiBase}${path}`,
      headers: { "x-tarn-cli": secret, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return answer<T>(res.statusCode, res.body);
  };
  return {
    via: `directly on the database (${db.kind === "pg" ? "PostgreSQL" : "embedded"}; no server running)`,
    server: false,
    call,
    db,
    close: async () => {
      await app.close();
      await closeDb();
    },
  };
}

export async function openStaffClient(config: ServerConfig): Promise<StaffClient> {
  const viaServer = await serverClient(config);
  if (viaServer) return viaServer;
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return directClient(db, () => db.close());
}

/** The running server's staff API, as the study tool reaches it for downloads. */
export function runningServer(): StaffServer {
  const local = readLocalKey(readConfig().dataDir);
  if (!local) throw new Error("the running server's staff-api.json is gone");
  return { url: local.url, apiKey: local.key };
}

/** The tool's own staff actions on the database leave an audit row, as the staff API's calls do. */
export async function audited<T>(db: Db, action: string, detail: string, fn: () => Promise<T>): Promise<T> {
  const actor = cliPrincipal();
  try {
    const result = await fn();
    await addStaffAudit(db, { actor, action, status: 200, outcome: "ok", detail });
    return result;
  } catch (err) {
    await addStaffAudit(db, { actor, action, status: 500, outcome: "failed", detail }).catch(() => undefined);
    throw err;
  }
}
