// Writes the four demo survey files next to this script: npx tsx server/demo/survey/build.ts
import { writeFileSync } from "node:fs";
import { ARMS, LANGUAGES, buildContent, contentFile, formatContent } from "./content";

const here = new URL(".", import.meta.url);
for (const arm of ARMS) {
  for (const lang of LANGUAGES) {
    const file = contentFile(arm, lang);
    writeFileSync(new URL(file, here), formatContent(buildContent(arm, lang)));
    console.log(`wrote ${file}`);
  }
}
