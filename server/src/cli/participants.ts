// `participants`, `show`, `add`, `deactivate`/`activate` and `audit`: staff API calls, printed as tables.
import type { StaffClient } from "./staffClient";
import { options, table, UsageError, type Out } from "./args";
import { keyed, parseKey, resolve } from "./keys";
import { contactOptions, givenContacts, noContacts } from "./reminders";

export async function participants(staff: StaffClient, args: string[], out: Out) {
  const r = options(args, {
    site: { type: "string" },
    arm: { type: "string" },
    language: { type: "string" },
    state: { type: "string" },
    active: { type: "string" },
    q: { type: "string" },
    sort: { type: "string" },
    order: { type: "string" },
    page: { type: "string" },
    "page-size": { type: "string" },
  });
  const v = r.values;
  if (v.active !== undefined && v.active !== "yes" && v.active !== "no") throw new UsageError("--active takes yes or no");
  const q = new URLSearchParams();
  for (const k of ["site", "arm", "language", "state", "q", "sort", "order", "page"] as const) if (v[k] !== undefined) q.set(k, v[k]);
  if (v["page-size"] !== undefined) q.set("pageSize", v["page-size"]);
  if (v.active !== undefined) q.set("active", v.active === "yes" ? "true" : "false");
  const grid = await staff.call<{
    total: number;
    page: number;
    pageSize: number;
    visits: { keyword: string }[];
    rows: { id: number; label: string; siteId: number; arm: string; language: string; status: string; active: boolean; lastSaveAt: string | null; visits: Record<string, string> }[];
  }>("GET", `/participants?${q}`);
  if (grid.total === 0) return out("No participants match.");
  table(
    out,
    ["id", "label", "site", "arm", "language", "status", "active", "last save", ...grid.visits.map((k) => k.keyword)],
    grid.rows.map((p) => [String(p.id), p.label, String(p.siteId), p.arm, p.language, p.status, p.active ? "yes" : "no", p.lastSaveAt ?? "-", ...grid.visits.map((k) => p.visits[k.keyword] ?? "-")]),
  );
  const last = (grid.page - 1) * grid.pageSize + grid.rows.length;
  out(`${grid.rows.length ? (grid.page - 1) * grid.pageSize + 1 : 0}–${last} of ${grid.total}${last < grid.total ? ` (next: --page ${grid.page + 1})` : ""}`);
}

export interface Shown {
  participant: { id: number; label: string; siteId: number; arm: string; language: string; status: string; active: boolean; createdAt: string };
  visits: { keyword: string; name: string; state: string; scheduledOn: string | null; opensOn: string | null; closesOn: string | null; override: string | null; saveCount: number; lastSaveAt: string | null; contentVersion: number | null; hasKit: boolean }[];
}

export async function show(staff: StaffClient, args: string[], out: Out) {
  const { match } = await keyed(staff, args);
  const s = await staff.call<Shown>("GET", `/participants/${match.id}`);
  const p = s.participant;
  out(`${p.label} (id ${p.id}): site ${p.siteId}, ${p.arm}, ${p.language}, status ${p.status}, ${p.active ? "active" : "deactivated"}, added ${p.createdAt}`);
  table(
    out,
    ["visit", "name", "state", "window", "override", "saves", "last save", "content", "kit"],
    s.visits.map((v) => [
      v.keyword,
      v.name,
      v.state,
      v.opensOn ? `${v.opensOn} – ${v.closesOn}` : "not scheduled",
      v.override ?? "-",
      String(v.saveCount),
      v.lastSaveAt ?? "-",
      v.contentVersion === null ? "-" : `v${v.contentVersion}`,
      v.hasKit ? "yes" : "no",
    ]),
  );
}

export async function add(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { site: { type: "string" }, arm: { type: "string" }, language: { type: "string" }, label: { type: "string" }, ...contactOptions });
  // Checked before the participant is made: a malformed number adds nobody.
  const contacts = givenContacts(values, noContacts);
  const siteId = Number(values.site);
  if (!Number.isInteger(siteId) || siteId < 1) throw new UsageError("add needs --site with a site number");
  if (values.arm === undefined) throw new UsageError("add needs --arm (tarn or tarn_o)");
  if (values.language === undefined) throw new UsageError("add needs --language (en or sp)");
  const made = await staff.call<{ participant: Shown["participant"]; token: string; launchUrl: string | null }>("POST", "/participants", {
    siteId,
    arm: values.arm,
    language: values.language,
    ...(values.label !== undefined ? { label: values.label } : {}),
  });
  const p = made.participant;
  out(`Added ${p.label} (id ${p.id}) at site ${p.siteId}, ${p.arm}, ${p.language}.`);
  if (contacts) {
    const set = await staff.call<{ channels: string[] }>("POST", `/participants/${p.id}/contacts`, contacts);
    out(`Reminder contacts kept; consent: ${set.channels.length ? set.channels.join(" and ") : "none"}.`);
  }
  out(`Token: ${made.token}`);
  const { demo } = await staff.call<{ demo: boolean }>("GET", "/study");
  if (!demo) out("(shown this once: the study keeps only its hash; `token KEY --new` issues another)");
  if (staff.server && made.launchUrl) out(`Launch address: ${made.launchUrl}`);
}

export async function activate(staff: StaffClient, args: string[], active: boolean, out: Out) {
  const { match } = await keyed(staff, args);
  await staff.call("POST", `/participants/${match.id}/active`, { active });
  out(active ? `${match.label} may log in again.` : `${match.label} is deactivated; their sessions have ended.`);
}

export async function audit(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { participant: { type: "string" }, limit: { type: "string" }, staff: { type: "boolean" }, all: { type: "boolean" } });
  if (values.staff && values.all) throw new UsageError("audit takes --staff or --all, not both");
  const limit = values.limit === undefined ? 100 : Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new UsageError("--limit needs a whole number from 1 to 1000");
  const q = new URLSearchParams({ limit: String(limit) });
  if (!values.all) q.set("kind", values.staff ? "staff" : "program");
  if (values.participant !== undefined) q.set("participant", String((await resolve(staff, parseKey({ positional: values.participant }))).id));
  const a = await staff.call<{
    staff: { at: string; actor: string; action: string; participant: string | null; status: number; outcome: string }[];
    program: { at: string; participant: string | null; program: string; status: number; outcome: string }[];
  }>("GET", `/audit?${q}`);
  const rows = [
    ...a.staff.map((r) => [r.at, r.actor, r.action, r.participant ?? "-", String(r.status), r.outcome]),
    ...a.program.map((r) => [r.at, "participant", r.program, r.participant ?? "-", String(r.status), r.outcome]),
  ]
    .sort((x, y) => (x[0]! < y[0]! ? 1 : x[0]! > y[0]! ? -1 : 0))
    .slice(0, limit);
  if (rows.length === 0) return out("No calls recorded.");
  table(out, ["time (UTC)", "by", "what", "participant", "status", "outcome"], rows);
}
