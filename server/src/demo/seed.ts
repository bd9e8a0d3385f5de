// The demo study: seven sites with their resources and one participant per scenario, seeded into an
// empty database at first start, with every date relative to the seeding day.
import fs from "node:fs";
import path from "node:path";
import type { Db, Queryable } from "../db";
import { parseObject } from "../json";
import { findByLabel, insertParticipant, type AppType, type Language } from "../store/participants";
import { insertVisit, type NewVisit } from "../store/visits";
import { getSurvey } from "../store/surveys";
import { windowDays } from "../record/schedule";
import { checkStudyFile, faultLines } from "../study/check";
import { initStudy, scheduleVisits } from "../study/apply";
import type { StudyConfig } from "../study/schema";
import { addDays, localDay, stampOn } from "../record/dates";
import { visitState } from "../record/visitStatus";
import { visitRecord, visitStamped, type VisitRecordState } from "./visitRecords";

export interface DemoParticipant {
  label: string;
  about: string;
  siteId: number;
  appType: AppType;
  language: Language;
  status: string;
  preEmail: string;
  address: { address: string; city: string; state: string; zip: string };
  enrolledDaysAgo: number;
  /** Past visits that were never done; every other past visit was completed. */
  missed?: string[];
  /** Visits with no date yet. */
  unscheduled?: string[];
  /** Visits scheduled outside the standard plan (the lab visit). */
  schedule?: Record<string, { scheduledDaysAgo: number }>;
  /** The state of the visit record of the open visit. */
  openVisit: VisitRecordState;
}

export interface DemoToken {
  label: string;
  about: string;
  token: string;
}

export const readJson = (dir: string, file: string): unknown => JSON.parse(fs.readFileSync(path.join(dir, file), "utf8"));

export function readDemoParticipants(demoDir: string): DemoParticipant[] {
  const list = readJson(demoDir, "participants.json");
  if (!Array.isArray(list)) throw new Error("participants.json is not a list");
  for (const p of list as DemoParticipant[])
    if (typeof p.label !== "string" || typeof p.siteId !== "number" || typeof p.enrolledDaysAgo !== "number")
      throw new Error(`participants.json: an entry lacks label, siteId or enrolledDaysAgo`);
  return list as DemoParticipant[];
}

/** Keyword f1 asks for the survey of "visit2", f10 for "visit11". */
export const surveyVisitOf = (keyword: string) => `visit${Number(keyword.slice(1)) + 1}`;

async function surveyContent(db: Queryable, appType: string, keyword: string, language: string) {
  const text = await getSurvey(db, { appType, visit: surveyVisitOf(keyword), language });
  return text === undefined ? undefined : parseObject(text);
}

/** One demo participant's visits, with past visits completed or missed and the open one in its state. */
async function demoVisits(db: Queryable, config: StudyConfig, p: DemoParticipant, participantId: number, today: string) {
  const enrolledOn = addDays(today, -p.enrolledDaysAgo);
  const visits: NewVisit[] = scheduleVisits(config, participantId, p.appType, enrolledOn);
  for (const v of visits) {
    const planned = p.schedule?.[v.keyword];
    if (planned) {
      v.scheduledOn = v.opensOn = addDays(today, -planned.scheduledDaysAgo);
      v.closesOn = addDays(v.scheduledOn, windowDays - 1);
    }
    if (p.unscheduled?.includes(v.keyword)) v.scheduledOn = v.opensOn = v.closesOn = null;

    const state = visitState({ ...v, id: "", saveCount: 0, contentVersion: null }, today);
    const content = await surveyContent(db, p.appType, v.keyword, p.language);
    const shape = { content, mailIn: p.appType === "tarn_o", hkrequired: v.hkrequired };
    if (state === "missed" && !p.missed?.includes(v.keyword) && v.scheduledOn) {
      const day = addDays(v.scheduledOn, 1);
      const stamps = { started: stampOn(day, 18, 12), later: stampOn(day, 18, 47) };
      v.record = visitRecord("visitDone", stamps, shape);
      v.participantDateStarted = stamps.started;
      v.participantDateCompleted = stamps.later;
    } else if (state === "open") {
      const day = v.opensOn !== null && v.opensOn < today ? addDays(today, -1) : today;
      const stamps = { started: stampOn(day, 7, 10), later: stampOn(day, 7, 48) };
      v.record = visitRecord(p.openVisit, stamps, shape);
      const stamped = visitStamped(p.openVisit);
      if (stamped.started) v.participantDateStarted = stamps.started;
      if (stamped.completed) {
        v.participantDateCompleted = stamps.later;
        // Keeps the finished visit open on the timeline so the demo can show the visit view's done block.
        v.stateOverride = "open";
      }
    }
  }
  return visits;
}

/** The demo study's configuration, `study.json` of the demo folder, checked like any study's. */
export function readDemoConfig(demoDir: string): StudyConfig {
  const checked = checkStudyFile(path.join(demoDir, "study.json"));
  if (!checked.ok) throw new Error(`the demo study's configuration has faults:\n${faultLines(checked.faults).join("\n")}`);
  return checked.config;
}

/** Creates the demo study from its configuration, as init does, then its participants. */
export async function seedDemo(db: Db, opts: { demoDir: string; now: Date }): Promise<DemoToken[]> {
  const today = localDay(opts.now);
  const config = readDemoConfig(opts.demoDir);
  const participants = readDemoParticipants(opts.demoDir);
  const siteById = new Map(config.sites.map((s) => [s.id, s]));
  await initStudy(db, config);
  return db.transaction(async (tx) => {
    const tokens: DemoToken[] = [];
    for (const p of participants) {
      const site = siteById.get(p.siteId);
      if (!site) throw new Error(`participants.json: ${p.label} names an unknown site ${p.siteId}`);
      const row = await insertParticipant(tx, {
        label: p.label,
        siteId: p.siteId,
        appType: p.appType,
        language: p.language,
        status: p.status,
        // Online participants live anywhere: their own city is the one the survey names.
        city: site.city === "Online" ? p.address.city : site.city,
        preEmail: p.preEmail,
        addressAddress: p.address.address,
        addressCity: p.address.city,
        addressState: p.address.state,
        addressZip: p.address.zip,
        // The demo study's tokens stay readable: its start banner prints them.
        keepToken: true,
      });
      const planned = await demoVisits(tx, config, p, row.id, today);
      for (const v of planned) await insertVisit(tx, v);
      if (planned.some((v) => v.participantDateStarted)) {
        await tx.query("update participants set user_status = 'return' where id = $1", [row.id]);
      }
      tokens.push({ label: p.label, about: p.about, token: row.token });
    }
    return tokens;
  });
}


/** The demo participants still in the database, with their tokens. */
export async function demoTokens(db: Db, demoDir: string): Promise<DemoToken[]> {
  const out: DemoToken[] = [];
  for (const p of readDemoParticipants(demoDir)) {
    const row = await findByLabel(db, p.label);
    if (row?.token) out.push({ label: p.label, about: p.about, token: row.token });
  }
  return out;
}

/** Seeds the demo study into a database that holds no study and no participant; gives the tokens it made. */
export async function seedIfEmpty(db: Db, opts: { demoDir: string; now: Date }): Promise<DemoToken[] | undefined> {
  const [row] = await db.query<{ n: number }>("select (select count(*) from study)::int + (select count(*) from participants)::int as n");
  if (row!.n > 0) return undefined;
  return seedDemo(db, opts);
}
