// A study configuration for tests: the demo study's, with an on-call contact, a second list and a
// study-wide list of known example.org addresses per site.
import type { Queryable } from "../db";
import { demoDir } from "../config";
import { readDemoConfig } from "../demo/seed";
import type { StudyConfig } from "../study/schema";

export const onCall = (siteId: number) => `oncall-site${siteId}@example.org`;
export const backup = (siteId: number) => `backup-site${siteId}@example.org`;
export const studyWide = "safety-officer@example.org";

export function testStudy(alerts?: StudyConfig["alerts"]): StudyConfig {
  const demo = readDemoConfig(demoDir);
  const { alerts: _, ...rest } = demo;
  return {
    ...rest,
    sites: demo.sites.map((s) => ({
      ...s,
      contacts: {
        primary: [{ name: `Site ${s.id} on-call phone`, email: onCall(s.id) }],
        secondary: [{ name: `Site ${s.id} coordinator`, email: backup(s.id) }],
      },
    })),
    contacts: { ...demo.contacts, studyWide: [{ name: "Study safety officer", email: studyWide }] },
    ...(alerts ? { alerts } : {}),
  };
}

/** Puts the configuration in place as the study's, as applying it would (its sites must exist). */
export async function insertStudy(db: Queryable, config: StudyConfig = testStudy()): Promise<void> {
  await db.query(
    `insert into study (id, study_id, name, demo, config) values (1, $1, $2, $3, $4::json)
     on conflict (id) do update set study_id = excluded.study_id, name = excluded.name, demo = excluded.demo, config = excluded.config`,
    [config.study.id, config.study.name, config.demo === true, JSON.stringify(config)],
  );
}
