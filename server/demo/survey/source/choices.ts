// Answer lists shared by several questions. Codes: 1 yes, 0 no, 77 prefer not to answer, 88 don't know.
import { choices, tx, type Row } from "./kit";

/**
 * The Row annotation matters: without it TypeScript would widen the array to (string | number)[].
 * The order inside a row is code, English, Spanish.
 */
export const YES: Row = [1, "Yes", "Sí"];
export const NO: Row = [0, "No", "No"];
export const REFUSE: Row = [77, "Prefer not to answer", "Prefiero no responder"];
/**
 * 77 and 88 are truthy just like 1, so a test for "yes" has to compare with 1 instead of checking
 * for a non-zero answer.
 */
export const DONT_KNOW: Row = [88, "Don't know", "No sé"];

export const YES_NO = choices(YES, NO);
export const YES_NO_REFUSE = choices(YES, NO, REFUSE);
export const YES_NO_DK = choices(YES, NO, DONT_KNOW);

/**
 * selectAll joins the hint with one space and adds no punctuation, so the question must bring its
 * own: "How do you take your hormones?" becomes "How do you take your hormones? Select all that
 * apply."
 */
export const SELECT_ALL = tx("Select all that apply.", "Marque todas las opciones que correspondan.");
/** A question text followed by the select-all hint. */
export const selectAll = (en: string, sp: string) => tx(`${en} ${SELECT_ALL.en}`, `${sp} ${SELECT_ALL.sp}`);

/**
 * Plain English and Spanish pairs with no code, unlike the rows given to choices(), so an entry is
 * identified only by its position.
 */
export const PARTNER_GENDERS = [
  ["Cisgender men", "Hombres cisgénero"],
  ["Cisgender women", "Mujeres cisgénero"],
  ["Transgender women", "Mujeres transgénero"],
  ["Transgender men", "Hombres transgénero"],
  ["Nonbinary or genderqueer people", "Personas no binarias o de género queer"],
  ["Another gender, or not sure", "Otro género, o no lo sé"],
] as const;

export const MEET = choices(
  [1, "A dating or hook-up app", "Una aplicación de citas o de encuentros"],
  [2, "Social media", "Las redes sociales"],
  [3, "A bar or club", "Un bar o una discoteca"],
  [4, "Through friends", "Por medio de amistades"],
  [5, "On the street", "En la calle"],
  [6, "At a party", "En una fiesta"],
  [7, "Somewhere else", "En otro lugar"],
);

/**
 * Runs from most to least often, the reverse of HOW_OFTEN: "Never" is 4 here and 1 there. Codes
 * from the two scales can't be compared directly.
 */
export const CONDOM = choices(
  [1, "Always", "Siempre"],
  [2, "Most of the time", "La mayoría de las veces"],
  [3, "Sometimes", "A veces"],
  [4, "Never", "Nunca"],
);

export const AGREE = choices(
  [1, "Strongly disagree", "Muy en desacuerdo"],
  [2, "Disagree", "En desacuerdo"],
  [3, "Agree", "De acuerdo"],
  [4, "Strongly agree", "Muy de acuerdo"],
);

export const HOW_OFTEN = choices(
  [1, "Never", "Nunca"],
  [2, "Rarely", "Casi nunca"],
  [3, "Sometimes", "A veces"],
  [4, "Often", "A menudo"],
);

export const PERPETRATORS = [
  ["A partner or ex-partner", "Una pareja o expareja"],
  ["A family member", "Un familiar"],
  ["A friend", "Una amistad"],
  ["A client or someone I exchanged sex with", "Un cliente o alguien con quien intercambié sexo"],
  ["A stranger", "Una persona desconocida"],
  ["Police or security guards", "La policía o guardias de seguridad"],
  ["Someone at work", "Alguien de mi trabajo"],
  ["A neighbor", "Un vecino o una vecina"],
  ["Someone at a shelter or program", "Alguien de un albergue o programa"],
  ["Someone else", "Otra persona"],
] as const;

/**
 * Months count from 1, while JavaScript Date months count from 0. Code 88 matches DONT_KNOW but
 * has its own wording.
 */
export const MONTHS = choices(
  [1, "January", "enero"],
  [2, "February", "febrero"],
  [3, "March", "marzo"],
  [4, "April", "abril"],
  [5, "May", "mayo"],
  [6, "June", "junio"],
  [7, "July", "julio"],
  [8, "August", "agosto"],
  [9, "September", "septiembre"],
  [10, "October", "octubre"],
  [11, "November", "noviembre"],
  [12, "December", "diciembre"],
  [88, "I don't remember", "No me acuerdo"],
);

export const LAST_TEST = choices(
  [1, "In the past 6 months", "En los últimos 6 meses"],
  [2, "6 to 12 months ago", "Hace 6 a 12 meses"],
  [3, "More than a year ago", "Hace más de un año"],
  DONT_KNOW,
);

/**
 * 1 means undetectable, so 0 is the answer that reports a detectable result.
 */
export const UNDETECTABLE = choices(
  [1, "Yes, it was undetectable", "Sí, era indetectable"],
  [0, "No, it was detectable", "No, era detectable"],
  DONT_KNOW,
);
