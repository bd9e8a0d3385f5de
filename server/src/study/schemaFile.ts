// The study configuration's JSON Schema and its field-by-field reference, written from schema.ts:
// `npm run study:schema` refreshes server/study.schema.json and server/study-config.md.
import fs from "node:fs";
import path from "node:path";
import { StudyConfigSchema } from "./schema";

/**
 * Resolved from this module's folder, so the result doesn't depend on the directory the command is
 * run in.
 */
export const schemaPath = path.resolve(import.meta.dirname, "../../study.schema.json");
export const docPath = path.resolve(import.meta.dirname, "../../study-config.md");

export function schemaText(): string {
  // The JSON round trip leaves plain data, without the symbol keys TypeBox puts on its schemas.
  const schema = {
    $schema: "http://json-schema.org/draft-07/schema#",
    $id: "https://tarn-study.example/study.schema.json",
    title: "TARN study configuration",
    ...JSON.parse(JSON.stringify(StudyConfigSchema)),
  };
  return JSON.stringify(schema, null, 2) + "\n";
}

interface Node {
  type?: string | string[];
  description?: string;
  properties?: Record<string, Node>;
  required?: string[];
  items?: Node;
  anyOf?: Node[];
  const?: unknown;
  enum?: unknown[];
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  default?: unknown;
  additionalProperties?: Node | boolean;
  patternProperties?: Record<string, Node>;
}

function typeOf(n: Node): string {
  // A union of constants reads as its values, "en" | "sp"; another union joins its alternatives,
  // so opensDay gives: integer (from 0, to 3650) or null.
  if (n.anyOf) {
    if (n.anyOf.every((a) => a.const !== undefined)) return n.anyOf.map((a) => JSON.stringify(a.const)).join(" | ");
    return n.anyOf.map(typeOf).join(" or ");
  }
  if (n.const !== undefined) return JSON.stringify(n.const);
  if (n.enum) return n.enum.map((e) => JSON.stringify(e)).join(" | ");
  if (n.type === "array") return `list of ${n.items ? typeOf(n.items) : "values"}`;
  const t = Array.isArray(n.type) ? n.type.join(" or ") : (n.type ?? "value");
  // Minimum and maximum are compared with undefined because 0 is a real limit that a truth test
  // would drop.
  const limits = [
    n.pattern ? `pattern \`${n.pattern}\`` : "",
    n.format ? `format ${n.format}` : "",
    n.minimum !== undefined ? `from ${n.minimum}` : "",
    n.maximum !== undefined ? `to ${n.maximum}` : "",
  ].filter(Boolean);
  return limits.length ? `${t} (${limits.join(", ")})` : t;
}

/**
 * Goes depth first, each field's row before those of its children. A list's fields get "[]" in
 * their path, as in `sites[].id`; a node without properties ends the descent.
 */
function rows(n: Node, at: string, out: string[]): void {
  const objectOf = n.type === "array" && n.items ? n.items : n;
  const prefix = n.type === "array" ? `${at}[]` : at;
  if (objectOf.properties) {
    for (const [name, child] of Object.entries(objectOf.properties)) {
      // At the top level `at` is empty, which would give ".study"; the leading dot is removed.
      const p = `${prefix}.${name}`.replace(/^\./, "");
      const req = objectOf.required?.includes(name) ? "yes" : "no";
      const def = child.default !== undefined ? ` Default ${JSON.stringify(child.default)}.` : "";
      // A bare | would end the Markdown table cell, so those in types and descriptions are
      // escaped.
      out.push(`| \`${p}\` | ${typeOf(child).replace(/\|/g, "\\|")} | ${req} | ${(child.description ?? "").replace(/\|/g, "\\|")}${def} |`);
      rows(child, p, out);
    }
  }
}

export function docText(): string {
  const out = [
    "# The study configuration, field by field",
    "",
    "Written from `server/src/study/schema.ts` by `npm run study:schema`; the JSON Schema is `server/study.schema.json`.",
    "Check a file with `npm run study -- config --check FILE`. `server/study.example.json` is a complete example,",
    "`server/demo/study.json` the demo study's.",
    "",
    "| field | type | required | meaning |",
    "|---|---|---|---|",
  ];
  rows(JSON.parse(JSON.stringify(StudyConfigSchema)) as Node, "", out);
  return out.join("\n") + "\n";
}

/**
 * Files are written only when this module is run as the script; importing it for its texts or
 * paths has no side effect. argv[1] can be undefined, for example under `node -e`.
 */
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  fs.writeFileSync(schemaPath, schemaText());
  fs.writeFileSync(docPath, docText());
  process.stdout.write(`wrote ${path.relative(process.cwd(), schemaPath)} and ${path.relative(process.cwd(), docPath)}\n`);
}
