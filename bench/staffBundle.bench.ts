// What a staff member's browser downloads on the console's first load: the files its index.html
// names, gzipped (pages load later, one chunk each), and the login's password check on the server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Row } from "./table";
import { RUNS, WARMUPS } from "./table";
import { DIST_STAFF } from "../scripts/paths";
import { buildAll } from "../scripts/build";
import { hashPassword, verifyPassword } from "../server/src/staff/passwords";

/**
 * Compresses each file by itself at the highest gzip level and adds up the sizes in KiB. An empty
 * list gives 0.
 */
const gz = (paths: readonly string[]) => paths.reduce((n, p) => n + gzipSync(readFileSync(p), { level: 9 }).length, 0) / 1024;

export async function run(): Promise<Row[]> {
  await buildAll();
  const html = readFileSync(join(DIST_STAFF, "index.html"), "utf8");
  // Takes both `src` and `href` values, but just those under `/staff/assets/`; the captured part,
  // from `assets/` on, is joined to the build folder to give a path on disk.
  const named = [...html.matchAll(/(?:src|href)="\/staff\/(assets\/[^"]+)"/g)].map((m) => join(DIST_STAFF, m[1] ?? ""));
  const js = named.filter((p) => p.endsWith(".js"));
  const css = named.filter((p) => p.endsWith(".css"));
  // With no script found, `gz` would report 0 KiB and the row would meet its goal of 60 without
  // measuring anything.
  if (js.length === 0) throw new Error("the console's index.html names no script");
  const stored = await hashPassword("plum orchard ladder 42");
  const samples: number[] = [];
  for (let i = 0; i < WARMUPS + RUNS; i++) {
    const t = performance.now();
    await verifyPassword("plum orchard ladder 42", stored);
    // The first `WARMUPS` checks run in full but are not recorded, which leaves `RUNS` samples.
    // The hash is made once, outside the timing.
    if (i >= WARMUPS) samples.push(performance.now() - t);
  }
  return [
    { name: "staff console: JS on first load, gzipped", unit: "KiB", samples: [gz(js)], goal: { kind: "value", max: 60 } },
    { name: "staff console: CSS on first load, gzipped (the pages' share comes with the first page)", unit: "KiB", samples: [gz(css)], goal: { kind: "value", max: 10 } },
    { name: "staff login: scrypt password check (N=2^15, r=8, p=3)", unit: "ms", samples },
  ];
}
