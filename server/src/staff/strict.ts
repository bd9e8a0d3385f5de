// Strict input for every staff route, set here once for the whole staff API scope: a JSON body is
// taken as sent (no coercion, no defaults smuggled in as another type), a field no schema names is
// refused rather than dropped, every number is bounded to the integer columns it lands in, every
// string is bounded, and NUL characters or bytes that are not UTF-8 are refused before any work.
// Query strings and path parameters arrive as text: only they have numbers and booleans read from it.
import { Ajv, type ErrorObject } from "ajv";
import addFormatsModule from "ajv-formats";
import type { FastifyError, FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import { Problem } from "./problems";

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
const options = { removeAdditional: false, useDefaults: false, allErrors: false, strict: false } as const;
const bodyAjv = addFormats(new Ajv({ ...options, coerceTypes: false }));
const urlAjv = addFormats(new Ajv({ ...options, coerceTypes: "array" }));

/** The integer columns' range: a number outside it names nothing stored, and the database would refuse it. */
export const intMax = 2_147_483_647;
const intMin = -2_147_483_648;
/** A string field that says no length of its own gets this one. */
export const defaultMaxLength = 10_000;

type Schema = Record<string, unknown>;
const isSchema = (v: unknown): v is Schema => typeof v === "object" && v !== null && !Array.isArray(v);

/** The schema as this scope enforces it: objects closed, numbers and strings bounded, unless it says otherwise. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!isSchema(schema)) return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === "properties" || k === "patternProperties" || k === "$defs" || k === "definitions")
      out[k] = isSchema(v) ? Object.fromEntries(Object.entries(v).map(([name, s]) => [name, closed(s)])) : v;
    else if (k === "enum" || k === "const" || k === "default" || k === "examples" || k === "required") out[k] = v;
    else out[k] = isSchema(v) || Array.isArray(v) ? closed(v) : v;
  }
  const type = out["type"];
  if (type === "object" && out["additionalProperties"] === undefined && out["patternProperties"] === undefined) out["additionalProperties"] = false;
  if (type === "integer" || type === "number") {
    if (out["maximum"] === undefined && out["exclusiveMaximum"] === undefined) out["maximum"] = intMax;
    if (out["minimum"] === undefined && out["exclusiveMinimum"] === undefined) out["minimum"] = intMin;
  }
  if (type === "string" && out["maxLength"] === undefined && out["enum"] === undefined && out["const"] === undefined) out["maxLength"] = defaultMaxLength;
  return out;
}

/** Where in `data` a string (or a key) holds a NUL character, as a JSON pointer; undefined when none does. */
export function nulAt(data: unknown, at = ""): string | undefined {
  if (typeof data === "string") return data.includes("\0") ? at : undefined;
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const found = nulAt(data[i], `${at}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (isSchema(data)) {
    for (const [k, v] of Object.entries(data)) {
      if (k.includes("\0")) return `${at}/${k.replace(/\0/g, "\\0")}`;
      const found = nulAt(v, `${at}/${k}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/** The validator compiler of the staff scope. */
export function strictValidator({ schema, httpPart }: { schema: unknown; httpPart?: string }): Validator {
  const check = (httpPart === "body" ? bodyAjv : urlAjv).compile(closed(schema) as Schema);
  const validate: Validator = (data) => {
    const nul = nulAt(data);
    if (nul !== undefined) {
      validate.errors = [{ instancePath: nul, keyword: "nul", schemaPath: "#", params: {}, message: "must not hold a NUL character" }];
      return false;
    }
    const ok = check(data);
    validate.errors = check.errors ?? null;
    return ok;
  };
  return validate;
}

const noFields = { type: "object", properties: {}, additionalProperties: false } as const;
const takesBody = (method: string) => method !== "GET" && method !== "HEAD" && method !== "OPTIONS";

/** A route that declares no query string or body takes none: what is sent anyway is refused, not ignored. */
export function closeRoute(r: RouteOptions): void {
  const methods = Array.isArray(r.method) ? r.method : [r.method];
  const schema = { ...(r.schema ?? {}) } as Record<string, unknown>;
  schema["querystring"] ??= noFields;
  if (methods.some(takesBody)) schema["body"] ??= { ...noFields, nullable: true };
  r.schema = schema as NonNullable<RouteOptions["schema"]>;
}

/** A field and the rule it broke, as a 400 says them: "Unknown field: isAdmin." */
export function validationMessage(err: Pick<FastifyError, "validation" | "validationContext">): string {
  const e = err.validation?.[0] as ErrorObject | undefined;
  const part = err.validationContext === "querystring" ? "query" : err.validationContext === "params" ? "address" : (err.validationContext ?? "request");
  if (!e) return "Malformed request.";
  const path = e.instancePath.replace(/^\//, "").replace(/\//g, ".");
  const field = (name: string) => (path ? `${path}.${name}` : name);
  if (e.keyword === "additionalProperties") return `Unknown field: ${field(String(e.params["additionalProperty"]).slice(0, 60))}.`;
  if (e.keyword === "required") return `Missing field: ${field(String(e.params["missingProperty"]))}.`;
  if (!path) return `The ${part} ${e.message ?? "is malformed"}.`;
  const rule =
    e.keyword === "enum" ? `must be one of ${(e.params["allowedValues"] as unknown[]).join(", ")}` : e.keyword === "anyOf" ? "is not one of the allowed forms" : (e.message ?? "is malformed");
  return `Malformed field ${path.slice(0, 80)}: ${rule}.`;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The staff scope's body parsers: JSON only, refused unless it is UTF-8. */
export function strictBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  const json = scope.getDefaultJsonParser("error", "error");
  scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new Problem("malformed", "The body is not valid UTF-8."), undefined);
    }
    void json(req, text, done);
  });
}

/** Refuses an address whose escapes are not UTF-8 or that holds a NUL character. */
export async function strictAddress(req: FastifyRequest): Promise<void> {
  const raw = req.raw.url ?? "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    throw new Problem("malformed", "The address is not valid UTF-8.");
  }
  if (decoded.includes("\0")) throw new Problem("malformed", "The address holds a NUL character.");
}
