// The participant app's deployment settings that state facts of the study (the forgot-token list,
// the contact phone and e-mail, the city name, the kit video, the crisis lines and each site's phone
// and referral resources for the app's help notices), taken from the study configuration so
// each fact is written once. The build sets these VITE_* values unless the environment gives them.
import path from "node:path";
import { demoDir } from "../config";
import { checkStudyFile, faultLines } from "./check";
import type { StudyConfig } from "./schema";

export function appSettingsOf(config: StudyConfig): Record<string, string> {
  return {
    VITE_SITES: JSON.stringify(config.sites.map((s) => ({ name: s.city, phone: s.phone }))),
    VITE_CONTACT_PHONE: config.contacts.phone,
    VITE_CONTACT_EMAIL: config.contacts.email,
    VITE_KIT_VIDEO: config.app.kitVideo,
    VITE_CITY_NAME: config.app.cityName,
    VITE_HELP: JSON.stringify({
      crisisLines: config.crisisLines.map((l) => ({ name: l.name, phone: l.phone })),
      sites: config.sites.map((s) => ({
        id: s.id,
        phone: s.phone,
        resources: Object.entries(s.resources).map(([topic, r]) => ({ topic, name: r.name, phone: r.phone, address: r.address })),
      })),
    }),
  };
}

/** The configuration the app is built for: STUDY_CONFIG, or the demo study's. */
export function buildStudyConfig(env: Record<string, string | undefined> = process.env): StudyConfig {
  const file = env["STUDY_CONFIG"] ? path.resolve(env["STUDY_CONFIG"]) : path.join(demoDir, "study.json");
  const checked = checkStudyFile(file);
  if (!checked.ok) throw new Error(`${file} is not a valid study configuration:\n${faultLines(checked.faults).join("\n")}`);
  return checked.config;
}
