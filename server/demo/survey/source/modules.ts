// The survey module of each arm: the online arm ("tarn_o") adds the gift-card section.
import { background } from "./background";
import { closing } from "./closing";
import { genderAffirmation } from "./genderAffirmation";
import { health } from "./health";
import { help } from "./help";
import { hiv } from "./hiv";
import { incentiveOnline } from "./incentive";
import { intro } from "./intro";
import { tx, type ModuleSrc } from "./kit";
import { mentalHealth } from "./mentalHealth";
import { partners } from "./partners";
import { research } from "./research";
import { staffModule } from "./staff";
import { support } from "./support";
import { violence } from "./violence";

export const ARMS = ["tarn", "tarn_o"] as const;
export type Arm = (typeof ARMS)[number];

export function surveyModule(arm: Arm): ModuleSrc {
  return {
    name: "survey",
    modDescription: tx("TARN Study survey", "Encuesta del Estudio TARN"),
    sections: [
      intro,
      background,
      health,
      hiv,
      partners,
      mentalHealth,
      violence,
      support,
      genderAffirmation,
      research,
      help,
      ...(arm === "tarn_o" ? [incentiveOnline] : []),
      closing,
    ],
  };
}

/** Modules in document order: the participant's survey first, then the staff module. */
export const modulesOf = (arm: Arm): ModuleSrc[] => [surveyModule(arm), staffModule];
