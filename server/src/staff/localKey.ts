// The running server's door for the study command line on the same machine: at start the server
// makes an API key and writes it with its address into a file only the operator can read (0600, in
// DATA_DIR); the command line finds the server through it. The key is revoked when the server stops.
import fs from "node:fs";
import path from "node:path";
import type { Queryable } from "../db";
import { apiKeyBySecret, createApiKey, revokeApiKey } from "../store/staffKeys";

export const localKeyFile = (dataDir: string) => path.join(dataDir, "staff-api.json");

export interface LocalKey {
  url: string;
  key: string;
  pid: number;
}

export function readLocalKey(dataDir: string): LocalKey | undefined {
  try {
    const v = JSON.parse(fs.readFileSync(localKeyFile(dataDir), "utf8")) as Partial<LocalKey>;
    return typeof v.url === "string" && typeof v.key === "string" && typeof v.pid === "number" ? (v as LocalKey) : undefined;
  } catch {
    return undefined;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Writes the file for this server; gives what ends it (revokes the key, removes the file if still ours). */
export async function openLocalKey(db: Queryable, dataDir: string, url: string): Promise<() => Promise<void>> {
  const file = localKeyFile(dataDir);
  // A key left by a server that ended without stopping opens nothing any more.
  const left = readLocalKey(dataDir);
  if (left && left.pid !== process.pid && !running(left.pid)) {
    const stale = await apiKeyBySecret(db, left.key);
    if (stale) await revokeApiKey(db, stale.id);
  }
  const { id, key } = await createApiKey(db, { name: `local operator (server ${process.pid})`, role: "administrator", sites: null });
  fs.mkdirSync(dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ url, key, pid: process.pid }) + "\n", { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
  return async () => {
    if (readLocalKey(dataDir)?.key === key) fs.rmSync(file, { force: true });
    await revokeApiKey(db, id).catch(() => undefined);
  };
}
