// The server's floors as its imports show them: each folder (or file at the top of server/src) imports
// only the floors below it, protocol/ lies below them all, and no import circle exists (type imports
// included). Test helpers (`*.test.ts`, `testing/`) may reach anywhere.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname);

const isTestHelper = (rel: string): boolean => /\.test\.ts$/.test(rel) || rel.startsWith("testing/");

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith(".ts") && !e.name.endsWith(".d.ts") ? [path.relative(SRC, full)] : [];
  });
}

/** The files a source file names (static, `import type`, re-exports and `import()`), relative to SRC. */
function importsOf(rel: string): string[] {
  const text = fs.readFileSync(path.join(SRC, rel), "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)["'](\.[^"']+)["']/gm)) {
    const base = path.join(path.dirname(rel), m[1] ?? "");
    const hit = [base, `${base}.ts`, path.join(base, "index.ts")].find((f) => fs.existsSync(path.join(SRC, f)) && fs.statSync(path.join(SRC, f)).isFile());
    out.push(hit ?? base);
  }
  return out;
}

/** The floors from the ground up: a floor may import every floor before it, nothing of its own row's others. */
const FLOORS: readonly (readonly string[])[] = [
  ["db.ts", "json.ts", "config.ts", "headers.ts", "flags", "assets"],
  ["store"],
  ["record"],
  ["study"],
  ["alerts", "reminders", "export"],
  ["backup"],
  ["routes"],
  ["staff"],
  ["demo"],
  ["app.ts"],
  ["server.ts", "cli"],
  ["cli.ts"],
];

const level = new Map(FLOORS.flatMap((row, i) => row.map((name) => [name, i] as const)));

/** The floor a file lies on: its folder, or the file itself at the top of SRC; outside SRC, its path. */
const floor = (rel: string): string => (rel.startsWith("..") ? rel : rel.includes("/") ? rel.slice(0, rel.indexOf("/")) : rel);
const isProtocol = (rel: string) => rel.startsWith("../../protocol/");

const files = sources(SRC).filter((f) => !isTestHelper(f));
const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => !isTestHelper(t))]));

describe("the server's floors", () => {
  it("finds the files it judges and what they import", () => {
    expect(files).toEqual(expect.arrayContaining(["app.ts", "cli.ts", "store/visits.ts", "cli/verbs.ts", "flags/flags.ts"]));
    expect(graph.get("server.ts")).toContain("app.ts");
    expect(graph.get("alerts/raise.ts")).toContain("store/alerts.ts");
  });

  it("every folder and top file of server/src has a floor", () => {
    const named = new Set(files.map(floor));
    expect([...named].filter((n) => !level.has(n)).sort()).toEqual([]);
  });

  it.each(FLOORS.flat())("%s imports only the floors below it", (name) => {
    const own = level.get(name)!;
    const wrong = files
      .filter((f) => floor(f) === name)
      .flatMap((f) => (graph.get(f) ?? []).map((t) => [f, t] as const))
      .filter(([, t]) => !isProtocol(t) && floor(t) !== name && !((level.get(floor(t)) ?? Infinity) < own))
      .map(([f, t]) => `${f} -> ${t}`);
    expect(wrong).toEqual([]);
  });

  it("no import circle exists", () => {
    const circles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const walk = (f: string, trail: string[]): void => {
      if (state.get(f) === "done") return;
      if (state.get(f) === "open") {
        circles.push([...trail.slice(trail.indexOf(f)), f].join(" -> "));
        return;
      }
      state.set(f, "open");
      for (const t of graph.get(f) ?? []) walk(t, [...trail, f]);
      state.set(f, "done");
    };
    for (const f of files) walk(f, []);
    expect(circles).toEqual([]);
  });
});
