// Kit result photos. Stored for the study staff; no route ever serves them back.
import type { Queryable } from "../db";

/**
 * Keeps each photo's bytes in the database with its type and size, and gives a visit's photos back
 * in id order. The counts run in the database, so no image is loaded for them.
 */
export type ImageType = "image/jpeg" | "image/png";

/**
 * The size comes from the bytes themselves, so the two columns agree.
 */
export async function storePhoto(db: Queryable, visitId: string, contentType: ImageType, bytes: Uint8Array) {
  await db.query("insert into photos (visit_id, content_type, bytes, size) values ($1, $2, $3, $4)", [
    visitId,
    contentType,
    bytes,
    bytes.length,
  ]);
}

export interface PhotoInfo {
  id: number;
  contentType: ImageType;
  size: number;
  bytes: Buffer;
}

export async function photosOf(db: Queryable, visitId: string): Promise<PhotoInfo[]> {
  const rows = await db.query<Omit<PhotoInfo, "bytes"> & { bytes: Uint8Array }>(
    `select id, content_type as "contentType", size, bytes from photos where visit_id = $1 order by id`,
    [visitId],
  );
  // Copies the driver's byte array into a Buffer, as PhotoInfo promises.
  return rows.map((r) => ({ ...r, bytes: Buffer.from(r.bytes) }));
}

export async function countPhotos(db: Queryable): Promise<number> {
  // An aggregate without grouping returns one row even for an empty table, so the assertion holds
  // and n is 0.
  return (await db.query<{ n: number }>("select count(*)::int as n from photos"))[0]!.n;
}

export async function countPhotosOf(db: Queryable, visitId: string): Promise<number> {
  return (await db.query<{ n: number }>("select count(*)::int as n from photos where visit_id = $1", [visitId]))[0]!.n;
}
