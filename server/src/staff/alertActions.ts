// What staff do with alerts, for whoever calls: the staff API's routes and the study command line
// call these with their principal; a caller outside the verb or the alert's site is told "not found".
import type { Queryable } from "../db";
import { Problem } from "../staff/problems";
import { can, siteScope, type StaffPrincipal } from "../staff/principal";
import { getAlert, listAlerts, moveAlert, openUrgentCount, type AlertDetail, type AlertRow, type AlertState, type Transition } from "../store/alerts";
import { flagRow, isFlagId } from "../flags/flags";
import { deliveredSeverities } from "../alerts/raise";

export const alertsPageSize = 50;

export interface AlertListQuery {
  state?: AlertState;
  site?: number;
  /** From 1. */
  page?: number;
}

export type ListedAlert = AlertRow & { flagName: string; mailed: boolean };
export type ShownAlert = AlertDetail & { flagName: string; mailed: boolean };

const named = <T extends AlertRow>(a: T): T & { flagName: string; mailed: boolean } => ({
  ...a,
  flagName: isFlagId(a.flag) ? flagRow(a.flag).name : a.flag,
  mailed: deliveredSeverities.has(a.severity),
});

export async function listAlertsAs(db: Queryable, p: StaffPrincipal, q: AlertListQuery): Promise<{ total: number; page: number; pageSize: number; rows: ListedAlert[] }> {
  if (!can(p, "alert.read", q.site)) throw new Problem("notFound");
  const page = q.page ?? 1;
  const { total, rows } = await listAlerts(db, {
    ...(q.state ? { state: q.state } : {}),
    ...(q.site !== undefined ? { siteId: q.site } : {}),
    sites: siteScope(p),
    limit: alertsPageSize,
    offset: (page - 1) * alertsPageSize,
  });
  return { total, page, pageSize: alertsPageSize, rows: rows.map(named) };
}

/** One alert with the answers that raised it; undefined-free: an alert outside reach is "not found". */
export async function showAlertAs(db: Queryable, p: StaffPrincipal, id: number): Promise<ShownAlert> {
  if (!can(p, "alert.read")) throw new Problem("notFound");
  const alert = await getAlert(db, id);
  if (!alert || !can(p, "alert.read", alert.siteId)) throw new Problem("notFound");
  return named(alert);
}

const noteMax = 2000;

/** Acknowledges or resolves; gives the alert as it is afterwards. */
export async function moveAlertAs(db: Queryable, p: StaffPrincipal, id: number, to: Transition, note: string, now: Date): Promise<ShownAlert> {
  if (!can(p, "alert.ack")) throw new Problem("notFound");
  const alert = await getAlert(db, id);
  if (!alert || !can(p, "alert.ack", alert.siteId)) throw new Problem("notFound");
  if (note.length > noteMax) throw new Problem("malformed", `The note may hold at most ${noteMax} characters.`);
  if (!(await moveAlert(db, id, to, p.name, note, now)))
    throw new Problem("conflict", to === "acknowledge" ? `Alert ${id} is ${alert.state} already.` : `Alert ${id} is resolved already.`);
  return showAlertAs(db, p, id);
}

/** Open urgent alerts of the caller's sites; any staff caller may ask. */
export async function badgeAs(db: Queryable, p: StaffPrincipal): Promise<{ openUrgent: number }> {
  return { openUrgent: await openUrgentCount(db, siteScope(p)) };
}
