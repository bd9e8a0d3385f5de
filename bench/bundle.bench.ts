// What a participant's phone downloads: the built app's files, raw and gzipped.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "./run";
import { DIST_APP, DIST_SUPPLEMENT } from "../scripts/paths";
import { buildAll } from "../scripts/build";

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function size(paths: string[]): { raw: number; gz: number } {
  let raw = 0;
  let gz = 0;
  for (const p of paths) {
    const b = readFileSync(p);
    raw += b.length;
    gz += gzipSync(b).length;
  }
  return { raw: raw / 1024, gz: gz / 1024 };
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(join(DIST_APP, "index.html"))) await buildAll();
  const code = files(join(DIST_APP, "assets")).filter((p) => /\.(js|css)$/.test(p));
  const js = size(code.filter((p) => p.endsWith(".js")));
  const css = size(code.filter((p) => p.endsWith(".css")));
  const html = size([join(DIST_APP, "index.html")]);
  const rules = size(files(DIST_SUPPLEMENT));
  return [
    { name: "app JavaScript, gzipped", value: js.gz, unit: "KiB" },
    { name: "app JavaScript, raw", value: js.raw, unit: "KiB" },
    { name: "app CSS, gzipped", value: css.gz, unit: "KiB" },
    { name: "index.html (all fixed screens), gzipped", value: html.gz, unit: "KiB" },
    { name: "rules module appSupplement.js, gzipped", value: rules.gz, unit: "KiB" },
  ];
}
