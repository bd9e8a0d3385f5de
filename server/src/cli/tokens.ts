// `token KEY --new` and `tokens`: a new token is shown once; only the demo study keeps readable ones.
import type { StaffClient } from "./staffClient";
import { table, UsageError, type Out } from "./args";
import { keyed } from "./keys";

/**
 * The participant is looked up first, by whichever key form was typed, and the new token is
 * requested for the id that was found.
 */
export async function token(staff: StaffClient, args: string[], out: Out) {
  const { match, values } = await keyed(staff, args, { new: { type: "boolean" } });
  // Without `--new` nothing is issued, so naming a participant alone cannot end their current
  // token by accident.
  if (values["new"] !== true) throw new UsageError("token KEY --new issues a new token; tokens are kept only as hashes and cannot be shown again");
  const t = await staff.call<{ token: string; launchUrl: string | null }>("POST", `/participants/${match.id}/token`, {});
  out(`New token for ${match.label} (id ${match.id}), shown this once: ${t.token}`);
  // The launch address is shown only when a running server answered, and only if it gave one.
  if (staff.server && t.launchUrl) out(`Launch address: ${t.launchUrl}`);
  out("The old token no longer opens the app; its sessions have ended.");
}

export async function tokens(staff: StaffClient, out: Out) {
  const t = await staff.call<{ demo: boolean; rows: { id: number; label: string; siteId: number; arm: string; language: string; token: string | null }[] }>("GET", "/participants/tokens");
  if (t.rows.length === 0) return out("No participants yet.");
  if (!t.demo) out("This study keeps tokens only as hashes: `token KEY --new` issues a new one.");
  // A null token means there is no readable one to show, so the row says "(hash only)" instead of
  // leaving a gap.
  table(out, ["label", "id", "site", "arm", "language", "token"], t.rows.map((p) => [p.label, String(p.id), String(p.siteId), p.arm, p.language, p.token ?? "(hash only)"]));
}
