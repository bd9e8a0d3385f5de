// `load-surveys`: the survey files of the asset sources as a new content version, through the staff API.
import { assetSources } from "../config";
import { readSurveyFiles } from "../study/surveys";
import type { StaffClient } from "./staffClient";
import type { Out } from "./args";

/**
 * All files travel in one call and so become one version together. The note lists their names
 * joined by commas.
 */
export async function loadSurveys(staff: StaffClient, out: Out) {
  const files = readSurveyFiles(assetSources.surveyDir);
  // Stops before the call, so an empty folder never leads to an empty version.
  if (files.length === 0) return out(`No survey files (<appType>.<language>.json) in ${assetSources.surveyDir}.`);
  const r = await staff.call<{ version: number; added: boolean }>("POST", "/surveys", {
    note: files.map((f) => f.file).join(", "),
    files: files.map((f) => ({ appType: f.appType, language: f.language, content: f.content })),
  });
  for (const f of files) out(`read ${f.file}: ${f.appType}, ${f.language}, visit2 to visit11`);
  // `added` is false when the content equals an existing version, and `version` then names that
  // one.
  out(r.added ? `Added survey content version ${r.version}; visits already answered keep theirs.` : `The files equal version ${r.version}: nothing added.`);
}
