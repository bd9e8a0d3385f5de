// Counts for the console's chart: per site and visit, how many visits are completed, open and missed
// today, in the caller's sites. One grouped query; the state is the timeline's (visitState) in SQL.
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject } from "../api";
import { siteScope } from "../principal";
import { localDay } from "../../record/dates";

/**
 * `other` holds visits in none of the three states, such as one whose opening day is still to come
 * and that has no override.
 */
const Counts = Type.Object({ keyword: Type.String(), completed: Type.Integer(), open: Type.Integer(), missed: Type.Integer(), other: Type.Integer() });
const Summary = Type.Object({
  today: Type.String(),
  sites: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), participants: Type.Integer(), visits: Type.Array(Counts) })),
});

/**
 * The timeline's states (visitState) counted in SQL over visits v, with $1 the day: one pass of
 * filtered counts, no grouping by a worked-out state.
 */
export const stateCountsSql = `count(*) filter (where v.state_override = 'completed'
    or (v.state_override is null and v.participant_date_completed is not null)) as completed,
  count(*) filter (where v.state_override = 'open' or (v.state_override is null and v.participant_date_completed is null
    and $1::date between v.opens_on and v.closes_on)) as open,
  count(*) filter (where v.state_override = 'missed' or (v.state_override is null and v.participant_date_completed is null
    and $1::date > v.closes_on)) as missed,
  count(*) as n`;

export const summaryRoutes: StaffRoutes = (api, ctx) => {
  api.get("/summary/sites", { schema: { response: { 200: Summary } }, config: { action: "summary.sites", verb: "participant.read" } }, async (req) => {
    const scope = siteScope(canOrReject(req, "participant.read"));
    const today = localDay(ctx.now());
    // The day must stay first: stateCountsSql reads it as $1, and the site list, when there is
    // one, takes $2.
    const params: string[] = [today];
    let where = "";
    if (scope !== "all") {
      // The list travels as one PostgreSQL array literal, so sites 3 and 7 become `{3,7}`. An
      // empty scope becomes `{}`, which matches no site and gives an empty answer.
      params.push(`{${scope.join(",")}}`);
      where = "where s.id = any($2::int[])";
    }
    // The left join keeps a site without visits as a single row with a null keyword and zero
    // counts.
    const rows = await ctx.db.query<{ siteId: number; name: string; keyword: string | null; completed: number; open: number; missed: number; n: number }>(
      `select s.id as "siteId", s.name, c.keyword, coalesce(c.completed, 0)::int as completed, coalesce(c.open, 0)::int as open,
         coalesce(c.missed, 0)::int as missed, coalesce(c.n, 0)::int as n
       from sites s left join (
         select p.site_id, v.keyword, ${stateCountsSql}
         from visits v join participants p on p.id = v.participant_id
         group by 1, 2
       ) c on c.site_id = s.id
       ${where}
       order by s.id`,
      params,
    );
    // Counted apart from the visits, since that join would count a participant once per visit and
    // drop those with none. It covers every site, but only sites among `rows` are looked up.
    const people = await ctx.db.query<{ siteId: number; n: number }>(
      `select site_id as "siteId", count(*)::int as n from participants group by 1`,
    );
    const participants = new Map(people.map((r) => [r.siteId, r.n]));
    const sites = new Map<number, { id: number; name: string; participants: number; visits: { keyword: string; completed: number; open: number; missed: number; other: number }[] }>();
    for (const r of rows) {
      let site = sites.get(r.siteId);
      if (!site) sites.set(r.siteId, (site = { id: r.siteId, name: r.name, participants: participants.get(r.siteId) ?? 0, visits: [] }));
      // The three states never overlap, so the rest is a plain subtraction: 10 visits with 4
      // completed, 3 open and 1 missed leave 2. The null keyword of a site without visits adds no
      // entry.
      if (r.keyword !== null) site.visits.push({ keyword: r.keyword, completed: r.completed, open: r.open, missed: r.missed, other: r.n - r.completed - r.open - r.missed });
    }
    // Compares the number after the keyword's first character, so 10 comes after 2, where
    // comparing as text would put it before. A keyword without a number there would give NaN and
    // no dependable order.
    const byVisit = (a: string, b: string) => Number(a.slice(1)) - Number(b.slice(1));
    return {
      today,
      sites: [...sites.values()].map((s) => ({ ...s, visits: s.visits.sort((a, b) => byVisit(a.keyword, b.keyword)) })),
    };
  });
};
