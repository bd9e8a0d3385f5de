// `staff …`: accounts are written on the database itself (`staffAccounts.ts`); API keys go through the
// staff API.
import { roles } from "../../../protocol/staffRights";
import type { StaffClient } from "./staffClient";
import { options, table, UsageError, type Out } from "./args";
import { staffCli, staffVerbs, StaffUsageError } from "./staffAccounts";

/** Whether `staff SUB …` names an account verb (written on the database) rather than `key`. */
export const isAccountVerb = (sub: string | undefined) => (staffVerbs as readonly string[]).includes(sub ?? "");

/**
 * Works only with a client that holds the database itself. `st.db` is undefined when calls go
 * through a running server, so the verb is refused there before `staffCli` reads any option.
 */
export async function staffAccounts(st: StaffClient, args: string[], out: Out) {
  if (!st.db) throw new UsageError(`staff ${args[0]} writes the database itself: stop the server first, or use DATABASE_URL`);
  await staffCli(st.db, args, out).catch((err: unknown) => {
    // `StaffUsageError` belongs to `staffAccounts.ts`, so it is turned into the tool's own
    // `UsageError` with the same message. Any other error passes on unchanged and so still counts
    // as a failure, not a typing mistake.
    throw err instanceof StaffUsageError ? new UsageError(err.message) : err;
  });
}

/**
 * `key` is still the first argument here. Each sub-verb makes one staff call, and input is checked
 * before that call, so a typing mistake sends nothing.
 */
export async function staffKeys(staff: StaffClient, args: string[], out: Out) {
  const [noun, sub, ...rest] = args;
  if (noun !== "key") throw new UsageError("staff takes key add|list|revoke");
  if (sub === "list") {
    const { keys } = await staff.call<{ keys: { id: number; name: string; role: string; sites: number[] | null; createdAt: string; lastUsedAt: string | null; revoked: boolean }[] }>("GET", "/keys");
    if (keys.length === 0) return out("No API keys.");
    // A null `sites` means the key is not limited to certain sites and prints as "all"; sites 1
    // and 5 print as "1,5".
    return table(out, ["id", "name", "role", "sites", "created", "last used", "state"], keys.map((k) => [String(k.id), k.name, k.role, k.sites ? k.sites.join(",") : "all", k.createdAt, k.lastUsedAt ?? "-", k.revoked ? "revoked" : "live"]));
  }
  if (sub === "add") {
    const { values } = options(rest, { name: { type: "string" }, role: { type: "string" }, site: { type: "string", multiple: true } });
    if (!values.name) throw new UsageError("staff key add needs --name");
    if (!values.role || !(roles as readonly string[]).includes(values.role)) throw new UsageError(`staff key add needs --role, one of ${roles.join(", ")}`);
    // Each `--site` holds one number here: `--site 1 --site 5` gives [1, 5], while "1,5" becomes
    // NaN and is refused. An empty value becomes 0 and fails the lower bound.
    const sites = (values.site ?? []).map((s) => {
      const n = Number(s);
      if (!Number.isInteger(n) || n < 1) throw new UsageError(`--site needs a site number, got "${s}"`);
      return n;
    });
    // With no `--site` the `sites` field is left out of the body rather than sent as an empty
    // list.
    const made = await staff.call<{ id: number; key: string }>("POST", "/keys", { name: values.name, role: values.role, ...(sites.length ? { sites } : {}) });
    out(`API key ${made.id} "${values.name}" (${values.role}), shown this once: ${made.key}`);
    return;
  }
  if (sub === "revoke") {
    const id = Number(rest[0]);
    // A missing id becomes NaN and is refused, and so is a second argument, so one command never
    // revokes several keys.
    if (rest.length !== 1 || !Number.isInteger(id) || id < 1) throw new UsageError("staff key revoke needs the key's id");
    await staff.call("DELETE", `/keys/${id}`);
    return out(`API key ${id} is revoked.`);
  }
  throw new UsageError("staff key takes add, list or revoke");
}
