// `npm run bench [name]`: runs every bench/*.bench.ts and prints one table. Each file exports
// `run(): Promise<Row[]>`; its rows join the table in file order. A benchmark that cannot reach
// its subject throws or returns a failed row: the table shows it and the run exits non-zero.
// Nothing here asserts a timing.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { formatTable, RUNS, WARMUPS, type Row } from "./table";

export type { Row } from "./table";

const only = process.argv[2];
const dir = import.meta.dirname;
// The order: the survey first, start-up, download sizes and the bytes on the wire, the server, alerts, exports, the PIN check.
const ORDER = ["survey", "start", "bundle", "wire", "server", "load", "instances", "disk", "alerts", "export", "pin-hash"];
const rank = (f: string) => {
  const i = ORDER.indexOf(f.replace(/\.bench\.ts$/, ""));
  return i < 0 ? ORDER.length : i;
};
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const rows: Row[] = [];
for (const file of files) {
  process.stderr.write(`running ${file}…\n`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<Row[]> };
    rows.push(...(await mod.run()));
  } catch (err) {
    process.stderr.write(`${file} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    rows.push({ name: file, unit: "", samples: [], failed: err instanceof Error ? err.message.split("\n")[0] ?? "" : String(err) });
  }
}

console.log(`\n${RUNS} runs after ${WARMUPS} warm-up; phone profile = Chromium at 390 px, CPU slowed 6×\n`);
console.log(formatTable(rows));
if (rows.some((r) => r.failed !== undefined)) process.exitCode = 1;
