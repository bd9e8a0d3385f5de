// Participants: who they are, their site and arm, and the study token that is their credential.
import { createHash } from "node:crypto";
import type { Queryable } from "../db";
import { newToken } from "./ids";

/** What the store keeps of a token: its SHA-256, so a copy of the database opens no participant's app. */
export const tokenHashOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

export type AppType = "tarn" | "tarn_o";
export type Language = "en" | "sp";

export interface Participant {
  id: number;
  label: string;
  /** The readable token: kept only in the demo study (its banner prints it); null otherwise. */
  token: string | null;
  tokenHash: string;
  siteId: number;
  appType: AppType;
  language: Language;
  status: string;
  city: string;
  preEmail: string;
  addressAddress: string;
  addressCity: string;
  addressState: string;
  addressZip: string;
  userStatus: "new" | "return";
  startPage: string;
  /** False once the study has deactivated the participant: no login, no session. */
  active: boolean;
}

export type NewParticipant = Omit<Participant, "id" | "token" | "tokenHash" | "userStatus" | "startPage" | "active"> &
  Partial<Pick<Participant, "userStatus" | "startPage">> & {
    /** Keep the readable token (the demo study only). */
    keepToken?: boolean;
  };

/** A participant as just made or given a new token: the one moment the token is known. */
export type WithToken = Participant & { token: string };

const columns = `id, label, token, token_hash as "tokenHash", site_id as "siteId", app_type as "appType", language, status, city,
  pre_email as "preEmail", address_address as "addressAddress", address_city as "addressCity",
  address_state as "addressState", address_zip as "addressZip", user_status as "userStatus", start_page as "startPage", active`;

export async function insertParticipant(db: Queryable, p: NewParticipant): Promise<WithToken> {
  const token = newToken();
  const rows = await db.query<Participant>(
    `insert into participants (label, token, token_hash, site_id, app_type, language, status, city, pre_email,
       address_address, address_city, address_state, address_zip, user_status, start_page)
     values ($1, $2, $15, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) returning ${columns}`,
    [
      p.label,
      p.keepToken ? token : null,
      p.siteId,
      p.appType,
      p.language,
      p.status,
      p.city,
      p.preEmail,
      p.addressAddress,
      p.addressCity,
      p.addressState,
      p.addressZip,
      p.userStatus ?? "new",
      p.startPage ?? "",
      tokenHashOf(token),
    ],
  );
  return { ...rows[0]!, token };
}

export async function findByToken(db: Queryable, token: string): Promise<Participant | undefined> {
  return (await db.query<Participant>(`select ${columns} from participants where token_hash = $1`, [tokenHashOf(token)]))[0];
}

/**
 * Gives the participant a new token and ends their sessions: the old token opens nothing from now on.
 * The readable copy is kept only where one was kept before (the demo study).
 */
export async function renewToken(db: Queryable, id: number): Promise<string> {
  const token = newToken();
  await db.query(
    "update participants set token_hash = $2, token = case when token is null then null else $3 end where id = $1",
    [id, tokenHashOf(token), token],
  );
  await db.query("delete from sessions where participant_id = $1", [id]);
  return token;
}

export async function findById(db: Queryable, id: number): Promise<Participant | undefined> {
  return (await db.query<Participant>(`select ${columns} from participants where id = $1`, [id]))[0];
}

/**
 * Holds the participant's row to the end of the transaction, so their saves go one after another.
 * "No key update": the lock an audit or session row's foreign key takes (key share) does not wait on
 * it, nor it on them, so a save never queues behind the insert of an earlier call's audit row.
 */
export async function lockParticipant(tx: Queryable, id: number): Promise<Participant | undefined> {
  return (await tx.query<Participant>(`select ${columns} from participants where id = $1 for no key update`, [id]))[0];
}

export async function findByLabel(db: Queryable, label: string): Promise<Participant | undefined> {
  return (await db.query<Participant>(`select ${columns} from participants where label = $1`, [label]))[0];
}

export async function listParticipants(db: Queryable): Promise<Participant[]> {
  return db.query<Participant>(`select ${columns} from participants order by id`);
}

export async function countParticipants(db: Queryable): Promise<number> {
  return (await db.query<{ n: number }>("select count(*)::int as n from participants"))[0]!.n;
}

export async function setUserStatus(db: Queryable, id: number, userStatus: "new" | "return"): Promise<void> {
  await db.query("update participants set user_status = $2 where id = $1", [id, userStatus]);
}

/** Deactivating ends every session of the participant in the same step. */
export async function setActive(db: Queryable, id: number, active: boolean): Promise<void> {
  await db.query("update participants set active = $2 where id = $1", [id, active]);
  if (!active) await db.query("delete from sessions where participant_id = $1", [id]);
}
