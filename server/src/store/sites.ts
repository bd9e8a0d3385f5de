// Study sites: the six cities and the online site.
import type { Queryable } from "../db";

/**
 * Adds sites and reads them back, singly or as a list in id order. The caller supplies the id on
 * insert, and the selected columns carry the same names as the fields, so rows need no mapping.
 */
export interface Site {
  id: number;
  name: string;
  city: string;
  state: string;
  phone: string;
}

export async function insertSite(db: Queryable, site: Site): Promise<void> {
  await db.query("insert into sites (id, name, city, state, phone) values ($1, $2, $3, $4, $5)", [
    site.id,
    site.name,
    site.city,
    site.state,
    site.phone,
  ]);
}

export async function getSite(db: Queryable, id: number): Promise<Site | undefined> {
  const rows = await db.query<Site>("select id, name, city, state, phone from sites where id = $1", [id]);
  return rows[0];
}

export async function listSites(db: Queryable): Promise<Site[]> {
  return db.query<Site>("select id, name, city, state, phone from sites order by id");
}
