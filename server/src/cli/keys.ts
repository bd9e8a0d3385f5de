// A participant as the tool's user names one: `--id 3`, `id:3`, `label:3`, `token:…`, or a bare value
// matched every way, resolved by the staff API to exactly one participant.
import type { StaffClient } from "./staffClient";
import { options, UsageError } from "./args";

export interface Match {
  id: number;
  label: string;
  siteId: number;
}

/** A participant key as typed: `--id 3`, `id:3`, `label:3`, `token:…`, or a bare value matched every way. */
export function parseKey(args: { id?: string; label?: string; token?: string; positional?: string }): { by: "id" | "label" | "token" | "any"; key: string } {
  const given = (["id", "label", "token"] as const).filter((k) => args[k] !== undefined);
  if (given.length + (args.positional === undefined ? 0 : 1) !== 1) throw new UsageError("name one participant: --id N, --label NAME, --token T, or KEY");
  if (given.length === 1) return { by: given[0]!, key: args[given[0]!]! };
  const m = /^(id|label|token):(.*)$/s.exec(args.positional!);
  if (m) return { by: m[1] as "id" | "label" | "token", key: m[2]! };
  return { by: "any", key: args.positional! };
}

export async function resolve(staff: StaffClient, key: { by: "id" | "label" | "token" | "any"; key: string }): Promise<Match> {
  if (key.key === "") throw new UsageError("the participant key is empty");
  if (key.by === "id" && !/^\d{1,9}$/.test(key.key)) throw new UsageError(`"${key.key}" is no participant id (a whole number)`);
  const { matches } = await staff.call<{ matches: Match[] }>("POST", "/participants/find", key);
  const what = key.by === "token" ? "that token" : key.by === "any" ? `the key "${key.key}"` : `the ${key.by} "${key.key}"`;
  if (matches.length === 0) throw new UsageError(`no participant has ${what}`);
  if (matches.length > 1) {
    const named = matches.map((m) => `id ${m.id} (label "${m.label}")`).join(" and ");
    throw new UsageError(`${what} names more than one participant: ${named}; say id:${matches[0]!.id} or label:${key.key} (or --id / --label)`);
  }
  return matches[0]!;
}

export const keyOptions = { id: { type: "string" }, label: { type: "string" }, token: { type: "string" } } as const;

export async function keyed(staff: StaffClient, args: string[], extra: Record<string, { type: "string" | "boolean" }> = {}, extraPositionals = 0) {
  const r = options(args, { ...keyOptions, ...extra }, 1 + extraPositionals);
  const v = r.values as Record<string, string | boolean | undefined>;
  const hasFlag = ["id", "label", "token"].some((k) => v[k] !== undefined);
  const positional = hasFlag ? undefined : r.positionals[0];
  const rest = hasFlag ? r.positionals : r.positionals.slice(1);
  if (hasFlag && r.positionals.length > extraPositionals) throw new UsageError(`unexpected "${r.positionals[extraPositionals]}"`);
  const key = parseKey({
    ...(typeof v["id"] === "string" ? { id: v["id"] } : {}),
    ...(typeof v["label"] === "string" ? { label: v["label"] } : {}),
    ...(typeof v["token"] === "string" ? { token: v["token"] } : {}),
    ...(positional !== undefined ? { positional } : {}),
  });
  return { match: await resolve(staff, key), values: v, rest };
}
