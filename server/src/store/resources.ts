// Referral resources of each site, keyed by the survey's help-block question short names.
import type { Queryable } from "../db";

export interface Resource {
  resourceName: string;
  resourceURL: string;
  resourcePhone: string;
}

export async function putResource(db: Queryable, siteId: number, question: string, position: number, r: Resource) {
  await db.query(
    `insert into site_resources (site_id, question, position, resource_name, resource_url, resource_phone)
     values ($1, $2, $3, $4, $5, $6)
     on conflict (site_id, question) do update set position = excluded.position, resource_name = excluded.resource_name,
       resource_url = excluded.resource_url, resource_phone = excluded.resource_phone`,
    [siteId, question, position, r.resourceName, r.resourceURL, r.resourcePhone],
  );
}

/** The site's resources in their order, as the app's resources answer wants them. */
export async function resourcesOf(db: Queryable, siteId: number): Promise<Record<string, Resource>> {
  const rows = await db.query<{ question: string } & Resource>(
    `select question, resource_name as "resourceName", resource_url as "resourceURL", resource_phone as "resourcePhone"
     from site_resources where site_id = $1 order by position, question`,
    [siteId],
  );
  const out: Record<string, Resource> = {};
  for (const { question, ...r } of rows) out[question] = r;
  return out;
}
