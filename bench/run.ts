// Runs every bench/*.bench.ts and prints its figures. Each file exports
// `run(): Promise<Figure[]>`; nothing here asserts a timing.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Figure {
  name: string; // "PIN check (PBKDF2, 60000 iterations)"
  value: number;
  unit: string; // "ms", "KiB", "req/s"
}

const only = process.argv[2];
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<Figure[]> };
  const figures = await mod.run();
  console.log(`\n${file}`);
  for (const f of figures) console.log(`  ${f.name.padEnd(58)} ${f.value.toFixed(f.value < 10 ? 2 : 0).padStart(10)} ${f.unit}`);
}
