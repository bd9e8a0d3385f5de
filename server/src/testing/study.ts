// A study configuration for tests: the demo's sites, each with an on-call contact, a second list
// and a study-wide list at example.org.
import fs from "node:fs";
import path from "node:path";
import type { Queryable } from "../db";
import { demoDir } from "../config";
import type { StudyConfig } from "../study/schema";

interface DemoSite {
  id: number;
  name: string;
  city: string;
  state: string;
  phone: string;
}

export const onCall = (siteId: number) => `oncall-site${siteId}@example.org`;
export const backup = (siteId: number) => `backup-site${siteId}@example.org`;
export const studyWide = "safety-officer@example.org";

export function testStudy(alerts?: StudyConfig["alerts"]): StudyConfig {
  const sites = JSON.parse(fs.readFileSync(path.join(demoDir, "sites.json"), "utf8")) as DemoSite[];
  return {
    study: { id: "tarn-demo", name: "The TARN Study" },
    demo: true,
    languages: ["en", "sp"],
    sites: sites.map((s) => ({
      ...s,
      arms: s.city === "Online" ? ["tarn_o"] : ["tarn"],
      resources: {},
      contacts: {
        primary: [{ name: `Site ${s.id} on-call phone`, email: onCall(s.id) }],
        secondary: [{ name: `Site ${s.id} coordinator`, email: backup(s.id) }],
      },
    })),
    crisisLines: [],
    schedule: [{ keyword: "f1", name: { en: "Baseline", sp: "Inicio" }, opensDay: 0, closesDay: 30, incentive: { tarn: "$40", tarn_o: "$20" }, kit: { tarn: "self-test", tarn_o: "mail-in" } }],
    contacts: { studyWide: [{ name: "Study safety officer", email: studyWide }], phone: "(800) 555-0150", email: "study@example.org" },
    app: { cityName: "Atlanta", kitVideo: "https://example.org/kit-video" },
    ...(alerts ? { alerts } : {}),
  };
}

export async function insertStudy(db: Queryable, config: StudyConfig = testStudy()): Promise<void> {
  await db.query(
    `insert into study (id, study_id, name, demo, config) values (1, $1, $2, $3, $4::json)
     on conflict (id) do update set study_id = excluded.study_id, name = excluded.name, demo = excluded.demo, config = excluded.config`,
    [config.study.id, config.study.name, config.demo === true, JSON.stringify(config)],
  );
}
