// A study configuration into the database: created once in an empty database (init), and changed
// later only through a plan that says first what will change and refuses what would lose or orphan data.
import type { Db, Queryable } from "../db";
import type { Json } from "../json";
import type { AppType } from "../store/participants";
import { newVisitRecord, type NewVisit } from "../store/visits";
import { addDays } from "../record/dates";
import { readStudy } from "./store";
import type { StudyConfig } from "./schema";

/** The visits of a participant enrolled on `enrolledOn`, from the study's schedule. */
export function scheduleVisits(config: StudyConfig, participantId: number, arm: AppType, enrolledOn: string): NewVisit[] {
  // An entry's place in the schedule list gives its position, counted from 1. scheduledOn and
  // opensOn both come from opensDay, and a null day gives null dates.
  return config.schedule.map((plan, i) => {
    const kit = plan.kit[arm];
    // The kit is chosen per arm, so one schedule entry can be a facility visit for one arm
    // ("none") and a home visit with hkrequired 1 for another.
    const visitType = kit === "none" ? "visit-facility" : "visit-home";
    return {
      participantId,
      keyword: plan.keyword,
      position: i + 1,
      titleEn: plan.name.en,
      titleSp: plan.name.sp,
      visitType,
      scheduledOn: plan.opensDay === null ? null : addDays(enrolledOn, plan.opensDay),
      opensOn: plan.opensDay === null ? null : addDays(enrolledOn, plan.opensDay),
      closesOn: plan.closesDay === null ? null : addDays(enrolledOn, plan.closesDay),
      incentive: plan.incentive[arm],
      hkrequired: visitType === "visit-home" ? 1 : 0,
      stateOverride: null,
      participantDateStarted: null,
      participantDateCompleted: null,
      record: newVisitRecord(),
    };
  });
}

/**
 * One difference between two configurations. An added value has only `after`, a removed one only
 * `before`, and a changed one both.
 */
export interface Change {
  /** Where, e.g. "/sites/id=3/phone"; lists of sites and visits are keyed by id and keyword. */
  path: string;
  kind: "added" | "removed" | "changed";
  before?: Json;
  after?: Json;
}

export interface StudyPlan {
  changes: Change[];
  /** Why the configuration cannot be applied; empty when it can. */
  refusals: string[];
  /** What the changes mean beyond themselves. */
  notes: string[];
}

/**
 * undefined means the value is absent, while null is a value like others: a field going from null
 * to 5 is "changed", not "added".
 */
type Maybe = Json | undefined;
/**
 * Lists at exactly these paths are matched element by element on the named field. Other lists are
 * compared whole.
 */
const keyed: Record<string, string> = { "/sites": "id", "/schedule": "keyword" };

/**
 * Walks both values together and appends to `out`, going down only where both sides are objects or
 * keyed lists, so each change is reported at the deepest place it can be named.
 */
function diff(path: string, a: Maybe, b: Maybe, out: Change[]): void {
  if (JSON.stringify(a) === JSON.stringify(b)) return;
  // The test above has dealt with both sides being absent, so `b` exists here. A new subtree is
  // one change at its root: an added site is a single entry, not one per field.
  if (a === undefined) return void out.push({ path, kind: "added", after: b! });
  if (b === undefined) return void out.push({ path, kind: "removed", before: a });
  const key = keyed[path];
  if (key && Array.isArray(a) && Array.isArray(b)) {
    // A repeated key would keep only its last element; check.ts refuses repeated site ids and
    // visit keywords, so nothing is lost in a checked configuration.
    const byKey = (list: Json[]) => new Map(list.map((x) => [String((x as Record<string, Json>)[key]), x]));
    const ma = byKey(a);
    const mb = byKey(b);
    // This pass finds removed and altered elements, the next only new ones. With ids 1, 2 before
    // and 2, 3 after, 1 is removed, 2 is compared field by field, and 3 is added.
    for (const [k, x] of ma) diff(`${path}/${key}=${k}`, x, mb.get(k), out);
    for (const [k, x] of mb) if (!ma.has(k)) diff(`${path}/${key}=${k}`, undefined, x, out);
    return;
  }
  const isObj = (v: Maybe): v is Record<string, Json> => typeof v === "object" && v !== null && !Array.isArray(v);
  if (isObj(a) && isObj(b)) {
    // The union of both key sets is needed to see fields that only one side has; the missing side
    // reads as undefined and becomes "added" or "removed".
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) diff(`${path}/${k}`, a[k], b[k], out);
    return;
  }
  // Scalars, unkeyed lists and values whose type differs end here, reported whole with both sides.
  out.push({ path, kind: "changed", before: a, after: b });
}

/** What applying `config` to this database would change, and whether it may. */
export async function planStudy(db: Queryable, config: StudyConfig): Promise<StudyPlan> {
  const held = await readStudy(db);
  if (!held) return { changes: [], refusals: ["this database holds no study yet: create it with init --config FILE"], notes: [] };
  // `$schema` is dropped from both sides, so a difference in it alone plans no change.
  const { $schema: _a, ...before } = held.config;
  const { $schema: _b, ...after } = config;
  const changes: Change[] = [];
  // The empty root path makes top-level fields read "/sites" or "/schedule", the form that `keyed`
  // and the note tests below rely on.
  diff("", before as unknown as Json, after as unknown as Json, changes);
  const refusals: string[] = [];
  const notes: string[] = [];
  // Refusals are collected rather than thrown, so one plan shows all the reasons at once.
  if (config.study.id !== held.studyId) refusals.push(`this database holds the study "${held.studyId}", and the file is for the study "${config.study.id}"`);
  if ((config.demo === true) !== held.demo) refusals.push("a study cannot become or stop being the demo study");
  const counts = await db.query<{ siteId: number; arm: string; n: number }>(
    `select site_id as "siteId", app_type as arm, count(*)::int as n from participants group by site_id, app_type`,
  );
  // Only sites with participants have a row here, so a site without them can be removed, or lose
  // an arm, without refusal.
  for (const c of counts) {
    const site = config.sites.find((s) => s.id === c.siteId);
    if (!site) refusals.push(`site ${c.siteId} has ${c.n} participant(s) and cannot be removed`);
    else if (!(site.arms as string[]).includes(c.arm)) refusals.push(`site ${c.siteId} has ${c.n} participant(s) of arm "${c.arm}", which it would no longer allow`);
  }
  const languages = await db.query<{ language: string; n: number }>("select language, count(*)::int as n from participants group by language");
  for (const l of languages)
    if (!(config.languages as string[]).includes(l.language)) refusals.push(`${l.n} participant(s) use the language "${l.language}", which the study would no longer have`);
  if (changes.some((c) => c.path.startsWith("/schedule"))) notes.push("the schedule applies to participants added from now on; the visits of participants already enrolled stay as they are");
  if (changes.some((c) => c.path.startsWith("/reminders")))
    notes.push("the reminder rules apply from the next scheduling minute; reminders already sent or skipped stay as they are, and a due one of a rule removed is skipped");
  if (changes.some((c) => /^\/(sites\/id=\d+\/(phone|city)|contacts\/(phone|email)|app)/.test(c.path)))
    notes.push("the app states sites' phones, the contact phone and e-mail, the city name and the kit video at build time: rebuild it (npm run build) with STUDY_CONFIG naming this file");
  return { changes, refusals, notes };
}

/** Writes the configuration's sites and resources, and the configuration itself. */
async function write(tx: Queryable, config: StudyConfig): Promise<void> {
  const ids = config.sites.map((s) => s.id);
  // The ids go in as a Postgres array literal such as {1,2,3}. When called from applyStudy,
  // planStudy has already refused the removal of a site with participants.
  await tx.query(`delete from sites where not (id = any($1::integer[]))`, [`{${ids.join(",")}}`]);
  for (const s of config.sites) {
    await tx.query(
      `insert into sites (id, name, city, state, phone) values ($1, $2, $3, $4, $5)
       on conflict (id) do update set name = excluded.name, city = excluded.city, state = excluded.state, phone = excluded.phone`,
      [s.id, s.name, s.city, s.state, s.phone],
    );
    // Resources are deleted and inserted again, so a question dropped from the configuration
    // disappears and positions restart at 1.
    await tx.query("delete from site_resources where site_id = $1", [s.id]);
    let position = 0;
    for (const [question, r] of Object.entries(s.resources)) {
      // An unset resource takes no position: with the second of three unset, the others get 1 and
      // 2.
      if (!r) continue;
      await tx.query(
        `insert into site_resources (site_id, question, position, resource_name, resource_url, resource_phone) values ($1, $2, $3, $4, $5, $6)`,
        [s.id, question, ++position, r.name, r.address, r.phone],
      );
    }
  }
  // The study is the single row with id 1. On conflict, study_id and demo are left alone, which
  // fits planStudy refusing a change of either.
  await tx.query(
    `insert into study (id, study_id, name, demo, config) values (1, $1, $2, $3, $4::json)
     on conflict (id) do update set name = excluded.name, config = excluded.config, updated_at = now()`,
    [config.study.id, config.study.name, config.demo === true, JSON.stringify(config)],
  );
}

/**
 * openStudyWith tells this class from other errors: on it, it looks for a study that another
 * instance has just created.
 */
export class StudyRefused extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join("; "));
  }
}

/** Creates the study in a database that holds none, and no participant either. */
export async function initStudy(db: Db, config: StudyConfig): Promise<void> {
  await db.transaction(async (tx) => {
    // This lock mode conflicts with itself, so two callers run one after the other, and the checks
    // below must come after it. Plain reads of the table are not blocked.
    await tx.query("lock table study in exclusive mode");
    const held = await readStudy(tx);
    if (held) throw new StudyRefused([`this database already holds the study "${held.studyId}"`]);
    const n = (await tx.query<{ n: number }>("select count(*)::int as n from participants"))[0]!.n;
    if (n > 0) throw new StudyRefused([`this database already holds ${n} participant(s) of a study without a configuration`]);
    await write(tx, config);
  });
}

/** Applies a changed configuration when its plan has no refusal; gives the plan. */
export async function applyStudy(db: Db, config: StudyConfig): Promise<StudyPlan> {
  return db.transaction(async (tx) => {
    await tx.query("lock table study in exclusive mode");
    // The plan is made again under the lock, so what is judged, written and returned rests on the
    // study as it is now, not on a plan shown earlier.
    const plan = await planStudy(tx, config);
    if (plan.refusals.length) throw new StudyRefused(plan.refusals);
    // Without changes nothing is written, and updated_at keeps its value.
    if (plan.changes.length) await write(tx, config);
    return plan;
  });
}

/**
 * A database made before studies had configurations holds the demo study's participants: it is
 * recorded as the demo study, so it is not mistaken for an empty one.
 */
export async function adoptStudy(db: Db, config: StudyConfig): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("lock table study in exclusive mode");
    // Unlike initStudy, this does nothing when a study is already held, so a second instance
    // adopting at the same time gets no error. It does not count participants itself; openOrCreate
    // does that before calling.
    if (!(await readStudy(tx))) await write(tx, config);
  });
}
