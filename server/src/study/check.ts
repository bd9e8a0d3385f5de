// Checks a study configuration: the JSON Schema first, then what a schema cannot say (ids unique,
// windows in order, every arm covered). Each fault names its place as a JSON path.
import fs from "node:fs";
import { Ajv, type ErrorObject } from "ajv";
import addFormatsModule from "ajv-formats";
import { StudyConfigSchema, type StudyConfig } from "./schema";
import { severityFaults } from "../flags/flags";
import { reminderFaults } from "./reminderCheck";

export interface ConfigFault {
  /** JSON Pointer into the file, e.g. "/sites/2/arms/0"; "" for the whole file. */
  path: string;
  message: string;
}

export type ConfigCheck = { ok: true; config: StudyConfig } | { ok: false; faults: ConfigFault[] };

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
const ajv = addFormats(new Ajv({ allErrors: true, strict: false, useDefaults: true }));
const validate = ajv.compile<StudyConfig>(StudyConfigSchema);

function schemaFault(e: ErrorObject): ConfigFault {
  const params = e.params as { missingProperty?: string; additionalProperty?: string; allowedValues?: unknown[] };
  if (e.keyword === "required") return { path: `${e.instancePath}/${params.missingProperty}`, message: "is missing" };
  if (e.keyword === "additionalProperties") return { path: `${e.instancePath}/${params.additionalProperty}`, message: "is not a field of the study configuration" };
  return { path: e.instancePath, message: e.message ?? "is not valid" };
}

/** A union's alternatives each report; the clearest one per place is enough. */
function distinct(faults: ConfigFault[]): ConfigFault[] {
  const seen = new Map<string, ConfigFault>();
  for (const f of faults) if (!seen.has(f.path) || /must be equal to constant|anyOf|must match a schema/.test(seen.get(f.path)!.message)) seen.set(f.path, f);
  return [...seen.values()];
}

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function meaningFaults(c: StudyConfig): ConfigFault[] {
  const faults: ConfigFault[] = [];
  const dup = <T>(list: readonly T[], key: (t: T) => unknown, path: (i: number) => string, what: string) => {
    const seen = new Set<unknown>();
    list.forEach((t, i) => {
      const k = key(t);
      if (seen.has(k)) faults.push({ path: path(i), message: `repeats ${what} ${JSON.stringify(k)}` });
      seen.add(k);
    });
  };
  dup(c.sites, (s) => s.id, (i) => `/sites/${i}/id`, "the site id");
  dup(c.schedule, (v) => v.keyword, (i) => `/schedule/${i}/keyword`, "the visit keyword");
  c.schedule.forEach((v, i) => {
    if ((v.opensDay === null) !== (v.closesDay === null))
      faults.push({ path: `/schedule/${i}/closesDay`, message: "must be null exactly when opensDay is null" });
    else if (v.opensDay !== null && v.closesDay !== null && v.closesDay < v.opensDay)
      faults.push({ path: `/schedule/${i}/closesDay`, message: `is before opensDay (${v.opensDay})` });
  });
  c.sites.forEach((s, i) => {
    if (s.timeZone !== undefined && !knownZone(s.timeZone)) faults.push({ path: `/sites/${i}/timeZone`, message: `"${s.timeZone}" is no time zone this server knows` });
  });
  // Severities name real flags, and an urgent flag is never switched off.
  for (const f of severityFaults(c.alerts?.severity)) {
    const at = f.indexOf(": ");
    faults.push({ path: "/" + f.slice(0, at).split(".").join("/"), message: f.slice(at + 2) });
  }
  faults.push(...reminderFaults(c));
  return faults;
}

/** Checks a parsed configuration; on success gives it with the schema's defaults filled in. */
export function checkStudyConfig(value: unknown): ConfigCheck {
  const copy: unknown = structuredClone(value);
  if (!validate(copy)) return { ok: false, faults: distinct((validate.errors ?? []).map(schemaFault)) };
  const faults = meaningFaults(copy);
  return faults.length ? { ok: false, faults } : { ok: true, config: copy };
}

/** Reads and checks a configuration file; a file that is missing or not JSON is one fault at "". */
export function checkStudyFile(file: string): ConfigCheck {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    return { ok: false, faults: [{ path: "", message: `cannot be read: ${(err as NodeJS.ErrnoException).code ?? "error"}` }] };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, faults: [{ path: "", message: `is not JSON: ${(err as Error).message}` }] };
  }
  return checkStudyConfig(value);
}

export const faultLines = (faults: readonly ConfigFault[]) => faults.map((f) => `  ${f.path || "(the file)"}: ${f.message}`);
