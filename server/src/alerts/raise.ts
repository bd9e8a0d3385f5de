// Raising: after a confirmed save or a stored photo, inside its transaction, the flags found become
// alert rows (once per participant, visit and flag) and outbox rows, so a save that commits has its
// alerts on their way and a save that rolls back has none.
import type { Queryable } from "../db";
import { readStudy } from "../study/store";
import { flagsRaisedFor, raiseAlerts, type NewAlert } from "../store/alerts";
import type { RaisedFlag } from "../flags/evaluate";
import { severityOf } from "../flags/flags";
import type { Channel } from "./settings";

/** What the routes need to raise alerts; given to build(). */
export interface AlertsContext {
  /** Evaluate saves and photos at all (the benchmark turns it off to measure its cost). Default true. */
  evaluate: boolean;
  /** The channels new alerts are written to the outbox for; none: kept, not delivered. */
  channels: readonly Channel[];
  /** Told after a transaction that raised alerts committed: the local worker sends at once. */
  raised(): void;
}

export const keptOnly: AlertsContext = { evaluate: true, channels: [], raised: () => undefined };

export const defaultEscalateMinutes = 15;

/** Severities a message goes out for: a "review" alert waits in the console's queue. */
export const deliveredSeverities = new Set(["urgent", "follow-up"]);

// Flags known to be raised for a visit, as read from committed rows: an alert is never taken back, so
// a save repeating a flag this server has seen raised needs no query. Another instance's alerts are
// not in it, which only costs the query the cache would save.
const knownRaised = new Map<string, Set<string>>();
const knownMax = 2000;

function remember(visitId: string, flags: Set<string>): void {
  knownRaised.delete(visitId);
  knownRaised.set(visitId, flags);
  if (knownRaised.size > knownMax) knownRaised.delete(knownRaised.keys().next().value!);
}

/** Raises the flags not raised before for this visit; gives how many alerts it made. */
export async function raiseFlags(
  tx: Queryable,
  ctx: AlertsContext,
  at: { participantId: number; visitId: string; now: Date },
  flags: readonly RaisedFlag[],
): Promise<number> {
  if (flags.length === 0) return 0;
  const known = knownRaised.get(at.visitId);
  if (known && flags.every((f) => known.has(f.flag))) return 0;
  // Read before this transaction writes any: only committed alerts, safe to remember.
  const already = await flagsRaisedFor(tx, at.visitId);
  remember(at.visitId, already);
  const fresh = flags.filter((f) => !already.has(f.flag));
  if (fresh.length === 0) return 0;
  const study = await readStudy(tx);
  const settings = study?.config.alerts;
  const afterMs = (settings?.escalateAfterMinutes ?? defaultEscalateMinutes) * 60_000;
  const alerts: NewAlert[] = [];
  for (const f of fresh) {
    const severity = severityOf(f.flag, settings?.severity);
    if (severity === undefined) continue;
    alerts.push({
      participantId: at.participantId,
      visitId: at.visitId,
      flag: f.flag,
      severity,
      answers: f.answers,
      raisedAt: at.now,
      escalateAt: severity === "urgent" ? new Date(at.now.getTime() + afterMs) : null,
    });
  }
  const made = await raiseAlerts(tx, alerts, ctx.channels, (a) => deliveredSeverities.has(a.severity));
  return made.length;
}
