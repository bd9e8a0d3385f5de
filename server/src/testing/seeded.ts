// A built app over a fresh database holding the demo study, on the fixed test clock.
import type { FastifyInstance, InjectOptions } from "fastify";
import type { Db } from "../db";
import { build } from "../app";
import { demoDir } from "../config";
import { seedDemo, type DemoToken } from "../demo/seed";
import { freshPglite, testNow } from "./testDb";

export interface Seeded {
  app: FastifyInstance;
  db: Db;
  tokens: Map<string, string>;
  /** The app's clock. */
  now: () => Date;
  close(): Promise<void>;
}

export async function seededApp(makeDb: () => Promise<Db> = freshPglite): Promise<Seeded> {
  const db = await makeDb();
  const list: DemoToken[] = await seedDemo(db, { demoDir, now: testNow() });
  const app = await build({ db, logLevel: false, now: testNow, checkUserRateLimit: 1000 });
  return {
    app,
    db,
    tokens: new Map(list.map((t) => [t.label, t.token])),
    now: testNow,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** A form-encoded POST body from fields in order. */
export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
export const formHeaders = { "content-type": "application/x-www-form-urlencoded" };

/** A multipart body from parts in order, as the phone's file upload sends it. */
export function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = "----tarnTestBoundary7d3f";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ""}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ""}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/** A participant's side of the programs: keeps the session cookie a login sets, like a browser. */
export function participantClient(app: FastifyInstance) {
  let cookie = "";
  const client = {
    async send(opts: InjectOptions) {
      const res = await app.inject({ ...opts, headers: { ...(opts.headers ?? {}), ...(cookie ? { cookie } : {}) } });
      const set = res.cookies.find((c) => c.name === "tarn_session");
      if (set) cookie = `tarn_session=${set.value}`;
      return res;
    },
    async post(program: string, fields: Record<string, string>) {
      const res = await client.send({ method: "POST", url: `/admin/com/${program}`, headers: formHeaders, payload: form(fields) });
      return { status: res.statusCode, headers: res.headers, body: res.json<{ success: 0 | 1; message: any }>() };
    },
    login: (token: string, language = "en") => client.post("app/checkUser.php", { language, appType: "tarn", token, version: "2.0.16" }),
    get cookie() {
      return cookie;
    },
    set cookie(v: string) {
      cookie = v;
    },
  };
  return client;
}
