// What a participant's phone downloads on the first load: the files index.html names, gzipped,
// the rules module the app fetches beside them, and the survey's chunk fetched once the timeline shows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Row } from "./table";
import { DIST_APP, DIST_SUPPLEMENT } from "../scripts/paths";
import { buildAll } from "../scripts/build";

/**
 * Compresses each file on its own and adds up the sizes, as separate downloads would; joining them
 * first would give a smaller, untrue figure. The result is in KiB.
 */
const gz = (paths: readonly string[]) => paths.reduce((n, p) => n + gzipSync(readFileSync(p), { level: 9 }).length, 0) / 1024;
const raw = (paths: readonly string[]) => paths.reduce((n, p) => n + readFileSync(p).length, 0) / 1024;

export async function run(): Promise<Row[]> {
  // Builds first, so the sizes belong to the current sources.
  await buildAll();
  const html = readFileSync(join(DIST_APP, "index.html"), "utf8");
  // Takes root-relative asset paths only: src="/assets/a.js" yields assets/a.js. A file named
  // twice would be counted twice.
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => join(DIST_APP, m[1] ?? ""));
  const js = named.filter((p) => p.endsWith(".js"));
  const css = named.filter((p) => p.endsWith(".css"));
  // An empty list would measure 0 KiB and meet its goal, so it is an error instead.
  if (js.length === 0 || css.length === 0) throw new Error("index.html names no script or no stylesheet");
  const rules = [join(DIST_SUPPLEMENT, "appSupplement.js")];
  // The chunk is found by its file name prefix, so renaming it in the build ends in the error
  // below. Precompressed .br and .gz copies are left out, or they would be added to the total.
  const chunk = readdirSync(join(DIST_APP, "assets")).filter((f) => f.startsWith("surveyParts-") && !/\.(br|gz)$/.test(f)).map((f) => join(DIST_APP, "assets", f));
  if (!chunk.some((p) => p.endsWith(".js"))) throw new Error("the build has no survey chunk (surveyParts-*.js)");
  const one = (v: number) => [v];
  return [
    { name: `JS on first load, gzipped (${raw(js).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(js)), goal: { kind: "value", max: 45 } },
    { name: `CSS on first load, gzipped (${raw(css).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(css)), goal: { kind: "value", max: 15 } },
    { name: "index.html (all fixed screens), gzipped", unit: "KiB", samples: one(gz([join(DIST_APP, "index.html")])) },
    { name: `rules module appSupplement.js, gzipped (${raw(rules).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(rules)), goal: { kind: "value", max: 15 } },
    { name: "survey chunk (JS + CSS, fetched at the timeline), gzipped", unit: "KiB", samples: one(gz(chunk)) },
  ];
}
