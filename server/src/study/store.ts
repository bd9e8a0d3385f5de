// The study of this database: its configuration as applied last.
import type { Queryable } from "../db";
import type { StudyConfig } from "./schema";

export interface StudyRow {
  studyId: string;
  name: string;
  demo: boolean;
  config: StudyConfig;
}

/** The study, or undefined in a database that holds none yet. */
export async function readStudy(db: Queryable): Promise<StudyRow | undefined> {
  const rows = await db.query<StudyRow>(`select study_id as "studyId", name, demo, config from study where id = 1`);
  return rows[0];
}
