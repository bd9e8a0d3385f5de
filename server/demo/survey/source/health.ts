// General health, insurance (with the site-dependent options hinsu_10 to hinsu_26), access to care, STIs.
import { YES_NO_DK, YES_NO_REFUSE, YES_NO, selectAll } from "./choices";
import { child, choices, group, multi, page, radio, radioV, series, text, textarea, tx } from "./kit";

/**
 * Both sti6 (diagnosed) and sti5 (tested) use this list, so the same position means the same
 * infection in either answer. Inserting an entry in the middle would shift the later ones in both
 * questions. "Another STI" goes with the sti6_oth and sti5_oth text questions.
 */
const STIS = [
  ["Syphilis", "Sífilis"],
  ["Gonorrhea", "Gonorrea"],
  ["Chlamydia", "Clamidia"],
  ["Hepatitis B", "Hepatitis B"],
  ["Hepatitis C", "Hepatitis C"],
  ["Herpes", "Herpes"],
  ["Another STI", "Otra ITS"],
] as const;

// Site-dependent coverage programs: hinsu_10 to hinsu_26, shown only at the site that offers them.
const SITE_PROGRAMS = [
  ["County indigent care program", "Programa del condado para personas sin recursos"],
  ["State basic health plan", "Plan estatal de salud básica"],
  ["City health access card", "Tarjeta de acceso a la salud de la ciudad"],
  ["Hospital charity care", "Atención gratuita del hospital"],
  ["State-funded coverage for immigrants", "Cobertura estatal para personas inmigrantes"],
  ["County health program", "Programa de salud del condado"],
  ["Regional low-income health plan", "Plan regional de salud para personas de bajos ingresos"],
  ["State Medicaid managed care plan", "Plan de atención administrada de Medicaid del estado"],
  ["Children's health program (CHIP) through a parent", "Programa de salud infantil (CHIP) a través de mi madre o padre"],
  ["State HIV prevention medicine program", "Programa estatal de medicamentos para la prevención del VIH"],
  ["County clinic sliding-fee program", "Programa de tarifa variable de la clínica del condado"],
  ["University student health plan", "Plan de salud estudiantil de la universidad"],
  ["Emergency Medicaid", "Medicaid de emergencia"],
  ["Family planning program", "Programa de planificación familiar"],
  ["State program for uninsured adults", "Programa estatal para personas adultas sin seguro"],
  ["City community health program", "Programa comunitario de salud de la ciudad"],
  ["Tribal health program", "Programa de salud tribal"],
] as const;

/**
 * Position matters here. Nine general options come first, so the 17 site programs take positions
 * 10 to 26, which is the range of the hinsu_10 to hinsu_26 names. The Ryan White program then
 * falls at 27 and other coverage at 28. Adding an option ahead of the spread would move every
 * program, and adding a program would move the last two entries.
 */
const INSURANCE = [
  ["I have no insurance", "No tengo seguro"],
  ["Medicaid", "Medicaid"],
  ["Medicare", "Medicare"],
  ["Insurance through a job", "Seguro a través de un empleo"],
  ["Insurance I buy myself", "Seguro que compro por mi cuenta"],
  ["A plan from the Health Insurance Marketplace", "Un plan del Mercado de Seguros Médicos"],
  ["Military or VA coverage", "Cobertura militar o del VA"],
  ["Indian Health Service", "Servicio de Salud Indígena"],
  ["Insurance through a parent or partner", "Seguro a través de mi madre, mi padre o mi pareja"],
  ...SITE_PROGRAMS,
  ["Ryan White program", "Programa Ryan White"],
  ["Other coverage", "Otra cobertura"],
] as const;

/**
 * Adds the range to the wording in both languages, after the question mark: "…was it not good? (0
 * to 30)". It returns only text, so the hint tells the person what to enter and sets no numeric
 * limit itself.
 */
const days30 = (en: string, sp: string) => tx(`${en} (0 to 30)`, `${sp} (de 0 a 30)`);

/**
 * The blocks option lists the positions of the site programs. With 17 programs, 10 + i runs from
 * 10 for index 0 to 26 for index 16. The 10 is a fixed number that relies on exactly nine entries
 * standing before the programs in INSURANCE; with ten, the first program would sit at 11 while the
 * list still began at 10. A longer SITE_PROGRAMS extends the list by itself. In genhealth1 a
 * higher code means worse health, from 1 "Excellent" to 5 "Poor".
 */
const generalHealth = page(
  1,
  radioV(
    "genhealth1",
    tx("In general, would you say your health is:", "En general, diría que su salud es:"),
    choices([1, "Excellent", "Excelente"], [2, "Very good", "Muy buena"], [3, "Good", "Buena"], [4, "Fair", "Regular"], [5, "Poor", "Mala"]),
  ),
  text(
    "genhealth2",
    days30(
      "Thinking about your physical health, on how many of the past 30 days was it not good?",
      "Pensando en su salud física, ¿cuántos de los últimos 30 días no fue buena?",
    ),
  ),
  text(
    "genhealth3",
    days30(
      "Thinking about your mental health, including stress and depression, on how many of the past 30 days was it not good?",
      "Pensando en su salud mental, incluidos el estrés y la depresión, ¿cuántos de los últimos 30 días no fue buena?",
    ),
  ),
  text(
    "genhealth4",
    days30(
      "On how many of the past 30 days did poor physical or mental health keep you from your usual activities?",
      "¿Cuántos de los últimos 30 días su mala salud física o mental le impidió hacer sus actividades habituales?",
    ),
  ),
  series(
    "hinsu",
    selectAll(
      "What kind of health insurance or health coverage do you have now?",
      "¿Qué tipo de seguro médico o cobertura de salud tiene actualmente?",
    ),
    INSURANCE,
    { blocks: SITE_PROGRAMS.map((_, i) => 10 + i) },
  ),
  child(text("hinsu_oth", tx("What other coverage do you have?", "¿Qué otra cobertura tiene?"))),
);

/**
 * The STI ids don't appear in numeric order; the sequence follows the topic instead. sti1 asks
 * about ever being tested, sti2 and sti4 about being told of an infection, ever and then in the
 * past 6 months, and sti6 about which ones. sti3 and sti5 then do the same for recent tests. Each
 * group keeps a list together with its "other" text question under one container id. The open
 * question after hchall is named othchall, without the usual "_oth" ending, and is a textarea.
 */
const accessAndSti = page(
  2,
  series(
    "hchall",
    selectAll(
      "In the past 12 months, what has made it hard for you to get health care?",
      "En los últimos 12 meses, ¿qué le ha dificultado recibir atención médica?",
    ),
    [
      ["Nothing, it has not been hard", "Nada, no me ha sido difícil"],
      ["Cost", "El costo"],
      ["No insurance", "No tener seguro"],
      ["Transportation", "El transporte"],
      ["I could not get time off work", "No podía faltar al trabajo"],
      ["Providers who do not respect my gender", "Proveedores que no respetan mi género"],
      ["Fear of being mistreated", "Miedo a recibir malos tratos"],
      ["Language barriers", "Barreras de idioma"],
      ["My immigration status", "Mi situación migratoria"],
      ["Long waits for an appointment", "Largas esperas para conseguir una cita"],
      ["Something else", "Otra cosa"],
    ],
  ),
  child(textarea("othchall", tx("What else has made it hard to get care?", "¿Qué otra cosa le ha dificultado recibir atención?"))),
  radio(
    "sti1",
    tx(
      "Have you ever been tested for a sexually transmitted infection (STI) other than HIV, such as syphilis, gonorrhea or chlamydia?",
      "¿Alguna vez se ha hecho la prueba de una infección de transmisión sexual (ITS) distinta del VIH, como la sífilis, la gonorrea o la clamidia?",
    ),
    YES_NO_DK,
  ),
  child(
    radio(
      "sti2",
      tx("Has a doctor or nurse ever told you that you had an STI?", "¿Alguna vez un médico o una enfermera le dijo que tenía una ITS?"),
      YES_NO_DK,
    ),
  ),
  child(radio("sti4", tx("Were you told you had an STI in the past 6 months?", "¿Le dijeron que tenía una ITS en los últimos 6 meses?"), YES_NO_DK)),
  group("sti6_container", tx("STIs diagnosed", "ITS diagnosticadas"), [
    series("sti6", selectAll("Which STIs were you told you had in the past 6 months?", "¿Qué ITS le dijeron que tenía en los últimos 6 meses?"), STIS),
    child(text("sti6_oth", tx("Which other STI?", "¿Qué otra ITS?"))),
  ]),
  child(radio("sti3", tx("Have you been tested for STIs in the past 6 months?", "¿Se ha hecho pruebas de ITS en los últimos 6 meses?"), YES_NO_DK)),
  group("sti5_container", tx("STI tests", "Pruebas de ITS"), [
    series("sti5", selectAll("Which STIs were you tested for?", "¿De qué ITS se hizo pruebas?"), STIS),
    child(text("sti5_oth", tx("Which other STI?", "¿Qué otra ITS?"))),
  ]),
);

/**
 * lastcheckup shares codes 1 to 3 with LAST_TEST, but its fourth answer is "Never" with code 4,
 * not "Don't know" with 88, so the two lists can't be swapped. cig2 follows cig1 and measures
 * amount, from 1 for less than daily to 4 for the heaviest use. Codes 2 and 4 each cover both
 * cigarettes and vaping, so the answer alone doesn't tell which one the person uses.
 */
const careAndSmoking = page(
  3,
  radio(
    "health_provider",
    tx(
      "Do you have a regular doctor or clinic you go to when you are sick or need advice about your health?",
      "¿Tiene un médico o una clínica habitual a donde va cuando se enferma o necesita consejos sobre su salud?",
    ),
    YES_NO,
  ),
  radio(
    "lastcheckup",
    tx("When did you last see a health care provider for a check-up?", "¿Cuándo fue la última vez que vio a un proveedor de salud para un chequeo?"),
    choices(
      [1, "In the past 6 months", "En los últimos 6 meses"],
      [2, "6 to 12 months ago", "Hace 6 a 12 meses"],
      [3, "More than a year ago", "Hace más de un año"],
      [4, "Never", "Nunca"],
    ),
  ),
  radio(
    "cig1",
    tx("Do you currently smoke cigarettes or cigars, or vape nicotine?", "¿Actualmente fuma cigarrillos o puros, o vapea nicotina?"),
    YES_NO_REFUSE,
  ),
  child(
    radio(
      "cig2",
      tx("On a typical day, how much do you smoke or vape?", "En un día típico, ¿cuánto fuma o vapea?"),
      choices(
        [1, "Less than every day", "Menos de una vez al día"],
        [2, "1 to 10 cigarettes, or a little vaping", "De 1 a 10 cigarrillos, o un poco de vapeo"],
        [3, "11 to 20 cigarettes", "De 11 a 20 cigarrillos"],
        [4, "More than 20 cigarettes, or vaping most of the day", "Más de 20 cigarrillos, o vapeo casi todo el día"],
      ),
    ),
  ),
);

/**
 * The arguments follow the numbers given to page(), 1 to 3. Reordering them means renumbering the
 * pages as well.
 */
export const health = multi("health", tx("Your health", "Su salud"), generalHealth, accessAndSti, careAndSmoking);
