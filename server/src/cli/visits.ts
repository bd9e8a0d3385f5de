// `visit KEY VISIT --reschedule DAY | --missed | --completed [--reason TEXT]`: the staff override of
// one visit; completing a visit with no save needs the reason, which the audit keeps.
import type { StaffClient } from "./staffClient";
import { UsageError, type Out } from "./args";
import { keyed } from "./keys";
import type { Shown } from "./participants";

/**
 * Sends one staff change to a participant's visit and prints the state that comes back. The
 * participant is looked up first through keyed, which also splits the arguments into flags and the
 * leftover visit keyword. Bad keywords, flag combinations and day formats then raise a UsageError
 * before the POST, so a mistyped command changes nothing.
 */
export async function visit(staff: StaffClient, args: string[], out: Out) {
  const { match, values, rest } = await keyed(staff, args, { reschedule: { type: "string" }, missed: { type: "boolean" }, completed: { type: "boolean" }, reason: { type: "string" } }, 1);
  const keyword = rest[0];
  if (!keyword || !/^f([1-9]|10)$/.test(keyword)) throw new UsageError("visit needs a visit keyword, f1 … f10, after the participant");
  // Counts the actions given, so none and several fail alike: --missed with --completed makes 2
  // and is refused. The ternary below relies on this, as it would otherwise quietly prefer
  // reschedule, then missed.
  const chosen = [values["reschedule"] !== undefined, values["missed"] === true, values["completed"] === true].filter(Boolean).length;
  if (chosen !== 1) throw new UsageError("visit needs exactly one of --reschedule YYYY-MM-DD, --missed, --completed");
  const body: { action: string; date?: string; reason?: string } =
    typeof values["reschedule"] === "string" ? { action: "reschedule", date: values["reschedule"] } : { action: values["missed"] === true ? "missed" : "completed" };
  // The reason goes along with whichever action was chosen.
  if (typeof values["reason"] === "string") body.reason = values["reason"];
  if (body.action === "reschedule" && !/^\d{4}-\d{2}-\d{2}$/.test(body.date!)) throw new UsageError(`--reschedule needs a day as YYYY-MM-DD, got "${body.date}"`);
  const { visit: v } = await staff.call<{ visit: Shown["visits"][number] }>("POST", `/participants/${match.id}/visits/${keyword}`, body);
  out(`${match.label} ${keyword}: now ${v.state}${v.opensOn ? ` (window ${v.opensOn} – ${v.closesOn})` : " (not scheduled)"}.`);
}
