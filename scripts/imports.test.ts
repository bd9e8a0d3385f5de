// The repository's parts as their imports show them: the participant app, the staff console and the
// study server share code only through protocol/, which imports none of them. Test helpers (`*.test.ts`,
// fixtures, `testing/`) may reach across: a phone upload test runs the real server.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const PARTS = ["app", "staff", "server", "protocol"] as const;
type Part = (typeof PARTS)[number];

/** Part -> the parts its code may never import. */
const NEVER: Record<Part, readonly Part[]> = {
  app: ["server", "staff"],
  staff: ["server", "app"],
  server: ["app", "staff"],
  protocol: ["app", "staff", "server"],
};

const isTestHelper = (rel: string): boolean => /\.test\.ts$|testkit\.ts$|fixtures?\.ts$|\.fixture\.ts$/.test(rel) || rel.split("/").includes("testing");

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === "node_modules" ? [] : sources(rel);
    return e.name.endsWith(".ts") && !e.name.endsWith(".d.ts") ? [rel] : [];
  });
}

/** Repository paths a file names in its imports (static, `import type`, re-exports and `import()`). */
function importsOf(rel: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, rel), "utf8");
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)["'](\.[^"']+)["']/gm)].map((m) => path.join(path.dirname(rel), m[1] ?? ""));
}

const partOf = (rel: string): string => rel.split("/")[0] ?? "";
const files = PARTS.flatMap((p) => sources(p)).filter((f) => !isTestHelper(f));

describe("the repository's parts", () => {
  it("finds the files it judges", () => {
    for (const p of PARTS) expect(files.filter((f) => partOf(f) === p).length).toBeGreaterThan(3);
    expect(importsOf("server/src/export/scores.ts")).toContain("protocol/pageRules");
  });

  it.each(PARTS)("%s imports none of the parts it must not", (part) => {
    const wrong = files
      .filter((f) => partOf(f) === part)
      .flatMap((f) => importsOf(f).map((t) => [f, t] as const))
      .filter(([, t]) => (NEVER[part] as readonly string[]).includes(partOf(t)))
      .map(([f, t]) => `${f} -> ${t}`);
    expect(wrong).toEqual([]);
  });
});
