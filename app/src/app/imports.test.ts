// The app's floors as its imports show them: the shell and the platform name nothing above them,
// the modules reach the top only for the `App` type, and no import circle exists (type imports
// included). Test helpers (`*.test.ts`, `testkit.ts`, fixtures, `testing/`) may reach anywhere.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(import.meta.dirname, "..");

function isTestHelper(rel: string): boolean {
  return /\.test\.ts$|testkit\.ts$|fixtures?\.ts$|\.fixture\.ts$/.test(rel) || rel.startsWith("testing/");
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith(".ts") && !e.name.endsWith(".d.ts") ? [path.relative(SRC, full)] : [];
  });
}

/** The app files a source file names (static, `import type`, re-exports and `import()`). */
function importsOf(rel: string): string[] {
  const text = fs.readFileSync(path.join(SRC, rel), "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)["'](\.[^"']+)["']/gm)) {
    const spec = m[1] ?? "";
    const base = path.join(path.dirname(rel), spec);
    const hit = [`${base}.ts`, path.join(base, "index.ts")].find((f) => fs.existsSync(path.join(SRC, f)));
    if (hit) out.push(hit);
  }
  return out;
}

const files = sources(SRC).filter((f) => !isTestHelper(f));
const graph = new Map(files.map((f) => [f, importsOf(f).filter((t) => !isTestHelper(t))]));
// protocol/ (beside app/: what app and server share) lies below every floor of the app.
const SHARED = "../../protocol/";
const floor = (rel: string): string => (rel.startsWith(SHARED) ? "protocol" : rel.includes("/") ? rel.slice(0, rel.indexOf("/")) : rel);

/** Folder -> the folders (or single files) of the app its code may import, besides its own. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  platform: [],
  lang: [],
  shell: ["platform", "lang"],
  rules: ["shell", "platform", "lang"],
  access: ["shell", "platform", "lang", "app/types.ts"],
  visits: ["shell", "platform", "lang", "access", "app/types.ts"],
  survey: ["shell", "platform", "lang", "rules", "app/types.ts"],
  kit: ["shell", "platform", "lang", "visits", "survey", "app/types.ts"],
  help: ["shell", "platform", "lang", "kit/contacts.ts", "app/types.ts"],
};

describe("the app's floors", () => {
  it("finds the files it judges", () => {
    expect(files).toEqual(expect.arrayContaining(["app/app.ts", "app/types.ts", "shell/storage.ts", "platform/phone/index.ts"]));
    expect(graph.get("app/app.ts")).toContain("shell/storage.ts");
  });

  it.each(Object.entries(MAY_IMPORT))("%s imports only what lies below it", (folder, allowed) => {
    const wrong = files
      .filter((f) => floor(f) === folder)
      .flatMap((f) => (graph.get(f) ?? []).map((t) => [f, t] as const))
      .filter(([, t]) => floor(t) !== folder && floor(t) !== "protocol" && !allowed.includes(floor(t)) && !allowed.includes(t))
      .map(([f, t]) => `${f} -> ${t}`);
    expect(wrong).toEqual([]);
  });

  it("every folder of the app has a row", () => {
    const folders = new Set(files.map(floor).filter((f) => !f.endsWith(".ts") && f !== "app" && f !== "styles"));
    expect([...folders].sort()).toEqual(Object.keys(MAY_IMPORT).sort());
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
