// The demo survey contents as the study server delivers them, one per arm and language,
// and the text form they are kept in (one question per line, so a change reads as one line).
import type { SurveyContent } from "../../../protocol/surveyContent";
import { localize, type Lang } from "./source/kit";
import { ARMS, modulesOf, type Arm } from "./source/modules";

export { ARMS, type Arm };
export const LANGUAGES = ["en", "sp"] as const satisfies readonly Lang[];

/** File name of one content, e.g. "tarn_o.sp.json". */
export const contentFile = (arm: Arm, lang: Lang) => `${arm}.${lang}.json`;

export function buildContent(arm: Arm, lang: Lang): SurveyContent {
  return Object.fromEntries(modulesOf(arm).map((m) => [m.name, localize(m, lang)]));
}

export function formatContent(content: SurveyContent): string {
  const modules = Object.entries(content).map(([name, mod]) => {
    const sections = mod.sections.map(({ questions, ...head }) => {
      const fields = Object.entries(head).map(([k, v]) => `        ${JSON.stringify(k)}: ${JSON.stringify(v)},`);
      const lines = questions.map((q) => `          ${JSON.stringify(q)}`);
      return ["      {", ...fields, '        "questions": [', lines.join(",\n"), "        ]", "      }"].join("\n");
    });
    return [
      `  ${JSON.stringify(name)}: {`,
      `    "modDescription": ${JSON.stringify(mod.modDescription)},`,
      '    "sections": [',
      sections.join(",\n"),
      "    ]",
      "  }",
    ].join("\n");
  });
  return `{\n${modules.join(",\n")}\n}\n`;
}
