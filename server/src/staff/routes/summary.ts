// Counts for the console's chart: per site and visit, how many visits are completed, open and missed
// today, in the caller's sites. One grouped query; the state is the timeline's (visitState) in SQL.
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject } from "../api";
import { siteScope } from "../principal";
import { localDay } from "../../record/dates";

const Counts = Type.Object({ keyword: Type.String(), completed: Type.Integer(), open: Type.Integer(), missed: Type.Integer(), other: Type.Integer() });
const Summary = Type.Object({
  today: Type.String(),
  sites: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), participants: Type.Integer(), visits: Type.Array(Counts) })),
});

/** The state visitState gives, as SQL over visits v, with $1 the day. */
export const visitStateSql = `case when v.state_override is not null then v.state_override
  when v.participant_date_completed is not null then 'completed'
  when v.opens_on is null or v.closes_on is null then 'none'
  when $1::date < v.opens_on then 'notdue'
  when $1::date > v.closes_on then 'missed'
  else 'open' end`;

export const summaryRoutes: StaffRoutes = (api, ctx) => {
  api.get("/summary/sites", { schema: { response: { 200: Summary } }, config: { action: "summary.sites", verb: "participant.read" } }, async (req) => {
    const scope = siteScope(canOrReject(req, "participant.read"));
    const today = localDay(ctx.now());
    const params: string[] = [today];
    let where = "";
    if (scope !== "all") {
      params.push(`{${scope.join(",")}}`);
      where = "where s.id = any($2::int[])";
    }
    const rows = await ctx.db.query<{ siteId: number; name: string; keyword: string | null; state: string | null; n: number }>(
      `select s.id as "siteId", s.name, c.keyword, c.state, coalesce(c.n, 0)::int as n
       from sites s left join (
         select p.site_id, v.keyword, ${visitStateSql} as state, count(*) as n
         from visits v join participants p on p.id = v.participant_id
         group by 1, 2, 3
       ) c on c.site_id = s.id
       ${where}
       order by s.id`,
      params,
    );
    const people = await ctx.db.query<{ siteId: number; n: number }>(
      `select site_id as "siteId", count(*)::int as n from participants group by 1`,
    );
    const participants = new Map(people.map((r) => [r.siteId, r.n]));
    const sites = new Map<number, { id: number; name: string; participants: number; visits: Map<string, { keyword: string; completed: number; open: number; missed: number; other: number }> }>();
    for (const r of rows) {
      let site = sites.get(r.siteId);
      if (!site) sites.set(r.siteId, (site = { id: r.siteId, name: r.name, participants: participants.get(r.siteId) ?? 0, visits: new Map() }));
      if (r.keyword === null) continue;
      let counts = site.visits.get(r.keyword);
      if (!counts) site.visits.set(r.keyword, (counts = { keyword: r.keyword, completed: 0, open: 0, missed: 0, other: 0 }));
      if (r.state === "completed" || r.state === "open" || r.state === "missed") counts[r.state] += r.n;
      else counts.other += r.n;
    }
    const byVisit = (a: string, b: string) => Number(a.slice(1)) - Number(b.slice(1));
    return {
      today,
      sites: [...sites.values()].map((s) => ({ ...s, visits: [...s.visits.values()].sort((a, b) => byVisit(a.keyword, b.keyword)) })),
    };
  });
};
