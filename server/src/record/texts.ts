// Every text the server puts in front of a participant, in both study languages.
import type { Language } from "../store/participants";

/**
 * Since texts is a Record over Language, a member added here does not compile until each language
 * supplies it.
 */
export interface ServerTexts {
  openNow: string;
  /**
   * Takes the days left with today counted in, as statusEntry passes them: on 2027-01-15 a visit
   * closing on 2027-01-30 gives 15 + 1 = 16.
   */
  daysLeft(n: number): string;
  completed: string;
  missed: string;
  homeVisit: string;
  facilityVisit: string;
  toBeScheduled: string;
  unknownToken: string;
  tooManyTries: string;
}

export const texts: Record<Language, ServerTexts> = {
  en: {
    openNow: "Open now",
    // On the closing day n is 1, so this branch also keeps "1 days left" from ever showing.
    daysLeft: (n) => (n <= 1 ? "Last day" : `${n} days left`),
    completed: "Completed",
    missed: "Missed",
    homeVisit: "Home visit",
    facilityVisit: "Facility visit",
    toBeScheduled: "To be scheduled",
    unknownToken: "We couldn't find that study token. Please check it and try again, or call your study site.",
    tooManyTries: "Too many tries. Please wait a minute and try again.",
  },
  sp: {
    openNow: "Abierta ahora",
    daysLeft: (n) => (n <= 1 ? "Último día" : `Quedan ${n} días`),
    completed: "Completada",
    missed: "No completada",
    homeVisit: "Visita en casa",
    facilityVisit: "Visita en el centro",
    toBeScheduled: "Por programar",
    unknownToken:
      "No encontramos ese código del estudio. Revíselo e intente de nuevo, o llame a su centro del estudio.",
    tooManyTries: "Demasiados intentos. Espere un minuto e intente de nuevo.",
  },
};

/** The participant's language, or English for anything else. */
export function textsFor(language: string | undefined): ServerTexts {
  // The match is exact: "SP" or undefined gets English.
  return language === "sp" ? texts.sp : texts.en;
}
