// A built app over a fresh database holding the demo study, on the fixed test clock.
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { build } from "../app";
import { demoDir } from "../config";
import { seedDemo, type DemoToken } from "../demo/seed";
import { freshPglite, testNow } from "./testDb";

export interface Seeded {
  app: FastifyInstance;
  db: Db;
  tokens: Map<string, string>;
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
