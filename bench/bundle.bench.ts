// What a participant's phone downloads on the first load: the files index.html names, gzipped,
// the rules module the app fetches beside them, and the survey's chunk fetched once the timeline
// shows; then a survey session's whole JS and CSS beside SurveyJS's (the peer's figures as the
// issue measured them, SurveyJS 2.5.38 in headless Chromium), and the two input libraries'
// chunks, fetched only when a masked field shows or a date field is reached.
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

/** SurveyJS 2.5.38 for a survey session, gzipped KiB (survey-core, survey-js-ui and its theme). */
export const PEER_SESSION = { js: 346.8, css: 33.6 };

export async function run(): Promise<Row[]> {
  await buildAll();
  const html = readFileSync(join(DIST_APP, "index.html"), "utf8");
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => join(DIST_APP, m[1] ?? ""));
  const js = named.filter((p) => p.endsWith(".js"));
  const css = named.filter((p) => p.endsWith(".css"));
  if (js.length === 0 || css.length === 0) throw new Error("index.html names no script or no stylesheet");
  const rules = [join(DIST_SUPPLEMENT, "appSupplement.js")];
  const assets = (prefix: string) => readdirSync(join(DIST_APP, "assets")).filter((f) => f.startsWith(`${prefix}-`) && !/\.(br|gz)$/.test(f)).map((f) => join(DIST_APP, "assets", f));
  const chunk = assets("surveyParts");
  if (!chunk.some((p) => p.endsWith(".js"))) throw new Error("the build has no survey chunk (surveyParts-*.js)");
  const masks = assets("inputMask");
  const pickers = assets("datePicker");
  if (!masks.some((p) => p.endsWith(".js")) || !pickers.some((p) => p.endsWith(".js"))) throw new Error("the build has no mask or date-picker chunk");
  const ofKind = (paths: readonly string[], ext: string) => paths.filter((p) => p.endsWith(ext));
  const sessionJs = gz([...js, ...rules, ...ofKind(chunk, ".js")]);
  const sessionCss = gz([...css, ...ofKind(chunk, ".css")]);
  const one = (v: number) => [v];
  const peer = (v: number, of: number) => `${(v / of).toFixed(2)}× SurveyJS's ${of} KiB`;
  return [
    { name: `JS on first load, gzipped (${raw(js).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(js)), goal: { kind: "value", max: 45 } },
    { name: `CSS on first load, gzipped (${raw(css).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(css)), goal: { kind: "value", max: 15 } },
    { name: "index.html (all fixed screens), gzipped", unit: "KiB", samples: one(gz([join(DIST_APP, "index.html")])) },
    { name: `rules module appSupplement.js, gzipped (${raw(rules).toFixed(0)} KiB raw)`, unit: "KiB", samples: one(gz(rules)), goal: { kind: "value", max: 15 } },
    { name: "survey chunk (JS + CSS, fetched at the timeline), gzipped", unit: "KiB", samples: one(gz(chunk)) },
    {
      name: `JS for a survey session (first load, rules, survey chunk), gzipped: ${peer(sessionJs, PEER_SESSION.js)}`,
      unit: "KiB",
      samples: one(sessionJs),
      goal: { kind: "value", max: 0.25 * PEER_SESSION.js },
    },
    {
      name: `  with the digit masks (a masked field shown): ${peer(sessionJs + gz(ofKind(masks, ".js")), PEER_SESSION.js)}`,
      unit: "KiB",
      samples: one(sessionJs + gz(ofKind(masks, ".js"))),
      goal: { kind: "value", max: 0.25 * PEER_SESSION.js },
    },
    { name: "  the date pickers' chunk, JS (only where a date field is reached)", unit: "KiB", samples: one(gz(ofKind(pickers, ".js"))) },
    {
      name: `CSS for a survey session, gzipped: ${peer(sessionCss, PEER_SESSION.css)}`,
      unit: "KiB",
      samples: one(sessionCss),
      goal: { kind: "value", max: 0.5 * PEER_SESSION.css },
    },
    { name: "  the date pickers' chunk, CSS (only where a date field is reached)", unit: "KiB", samples: one(gz(ofKind(pickers, ".css"))) },
  ];
}
