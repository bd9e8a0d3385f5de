// Staff API keys: shown once when made, only their hash kept.
import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db";
import type { Role } from "../../../protocol/staffRights";

export const keyPrefix = "tarn_sk_";
const hashOf = (key: string) => createHash("sha256").update(key).digest("hex");
export const isApiKey = (v: string) => /^tarn_sk_[A-Za-z0-9_-]{43}$/.test(v);

export interface ApiKeyRow {
  id: number;
  name: string;
  role: Role;
  sites: number[] | null;
}

/** Makes a key; the returned secret is the only copy there will ever be. */
export async function createApiKey(db: Queryable, k: { name: string; role: Role; sites: readonly number[] | null }): Promise<{ id: number; key: string }> {
  const key = keyPrefix + randomBytes(32).toString("base64url");
  const rows = await db.query<{ id: number }>(
    "insert into staff_api_keys (name, role, sites, key_hash) values ($1, $2, $3::integer[], $4) returning id",
    [k.name, k.role, k.sites === null ? null : `{${k.sites.join(",")}}`, hashOf(key)],
  );
  return { id: rows[0]!.id, key };
}

/** The live key with this secret, its last use refreshed; undefined for an unknown or revoked one. */
export async function apiKeyBySecret(db: Queryable, key: string): Promise<ApiKeyRow | undefined> {
  if (!isApiKey(key)) return undefined;
  const rows = await db.query<ApiKeyRow>(
    `update staff_api_keys set last_used_at = now() where key_hash = $1 and revoked_at is null
     returning id, name, role, sites`,
    [hashOf(key)],
  );
  return rows[0];
}

export async function revokeApiKey(db: Queryable, id: number): Promise<boolean> {
  return (await db.query("update staff_api_keys set revoked_at = now() where id = $1 and revoked_at is null returning id", [id])).length > 0;
}

export async function listApiKeys(db: Queryable): Promise<(ApiKeyRow & { createdAt: string; lastUsedAt: string | null; revoked: boolean })[]> {
  return db.query(
    `select id, name, role, sites, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as "createdAt",
       to_char(last_used_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as "lastUsedAt", revoked_at is not null as revoked
     from staff_api_keys order by id`,
  );
}
