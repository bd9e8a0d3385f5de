// HIV testing, PEP, PrEP, HIV care after a positive result, self-testing.
import { DONT_KNOW, LAST_TEST, MONTHS, UNDETECTABLE, YES, NO, YES_NO, YES_NO_DK, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, dropdown, group, labelInt, multi, page, radio, radioH, radioV, series, text, textarea, tx } from "./kit";

/**
 * Builds the bilingual question data for the HIV section: five pages, each a constant, joined into
 * one section by the last statement. No show condition is written here. A follow-up wrapped in
 * child is only flagged as hidden at first, so on this page hivtest alone starts visible and the
 * other five wait for a rule. Groups and check-box series return arrays, which page flattens into
 * its question list. Question names and numeric codes are what tell answers apart once localize
 * has picked a language, so rewording a label changes neither, while renaming a question or
 * renumbering a choice does.
 */
const testing = page(
  1,
  radio("hivtest", tx("Have you ever been tested for HIV?", "¿Alguna vez se ha hecho la prueba del VIH?"), YES_NO_REFUSE),
  child(
    radioV(
      "hivlasttest",
      tx("When was your most recent HIV test?", "¿Cuándo fue su prueba del VIH más reciente?"),
      choices(
        [1, "In the past 3 months", "En los últimos 3 meses"],
        [2, "3 to 6 months ago", "Hace 3 a 6 meses"],
        [3, "6 to 12 months ago", "Hace 6 a 12 meses"],
        [4, "More than a year ago", "Hace más de un año"],
      ),
    ),
  ),
  child(
    radioV(
      "testres",
      tx("What was the result of your most recent HIV test?", "¿Cuál fue el resultado de su prueba del VIH más reciente?"),
      choices(
        [1, "Positive (I have HIV)", "Positivo (tengo VIH)"],
        [2, "Negative", "Negativo"],
        [3, "Unclear or indeterminate", "No concluyente"],
        [4, "I did not get the result", "No recibí el resultado"],
      ),
    ),
  ),
  child(
    radioH(
      "hivrisk",
      tx(
        "How likely do you think it is that you will get HIV in the next 12 months?",
        "¿Qué tan probable cree que es que adquiera el VIH en los próximos 12 meses?",
      ),
      choices(
        [1, "Not at all likely", "Nada probable"],
        [2, "Somewhat unlikely", "Poco probable"],
        [3, "Somewhat likely", "Algo probable"],
        [4, "Very likely", "Muy probable"],
      ),
    ),
  ),
  child(
    text(
      "sero_acquir",
      tx(
        "About when do you think you acquired HIV? Choose a date (MM/DD/YYYY).",
        "¿Aproximadamente cuándo cree que adquirió el VIH? Elija una fecha (MM/DD/AAAA).",
      ),
    ),
  ),
  child(
    text(
      "sero_test",
      tx("What was the date of your first positive HIV test? (MM/DD/YYYY)", "¿Cuál fue la fecha de su primera prueba positiva del VIH? (MM/DD/AAAA)"),
    ),
  ),
);

/**
 * Only pep1 starts visible. The series call numbers its boxes by position, so five places give
 * pep4_1 to pep4_5, and the last one carries the flag that closes the block. Adding a place above
 * "Somewhere else" would turn that box into pep4_6 and shift the meaning of any number after the
 * insertion point. The group call copies each member before adding its grouping flags, so pep4_oth
 * stays a hidden child inside the container, and the heading pep4 is marked as the start of the
 * group.
 */
const pep = page(
  2,
  radio(
    "pep1",
    tx(
      "Before today, had you heard of PEP (post-exposure prophylaxis), medicine taken within 72 hours after a possible exposure to HIV?",
      "Antes de hoy, ¿había oído hablar de la PEP (profilaxis posexposición), un medicamento que se toma dentro de las 72 horas después de una posible exposición al VIH?",
    ),
    YES_NO,
  ),
  child(radio("pep2", tx("Have you ever taken PEP?", "¿Alguna vez ha tomado PEP?"), YES_NO)),
  child(radio("pep3", tx("Have you taken PEP in the past 6 months?", "¿Ha tomado PEP en los últimos 6 meses?"), YES_NO)),
  group("pep4_container", tx("Where you got PEP", "Dónde consiguió la PEP"), [
    series("pep4", selectAll("Where did you get PEP?", "¿Dónde consiguió la PEP?"), [
      ["An emergency room", "Una sala de emergencias"],
      ["An urgent care clinic", "Una clínica de atención urgente"],
      ["My regular doctor", "Mi médico habitual"],
      ["A sexual health clinic", "Una clínica de salud sexual"],
      ["Somewhere else", "Otro lugar"],
    ]),
    child(text("pep4_oth", tx("Where else did you get PEP?", "¿En qué otro lugar consiguió la PEP?"))),
  ]),
);

/**
 * prep4 and prep5 are worded to suit both current and former users, so one question serves either
 * answer to prep3. prep6 is free text: its range of 0 to 7 is stated in the label alone, and the
 * question data carries no limit. The nine reasons become prep8_1 to prep8_9, with "Something
 * else" last so that it closes the series next to its follow-up prep8_oth. With the container, the
 * heading and that follow-up, the group adds 12 questions to the page.
 */
const prep = page(
  3,
  radio(
    "prep1",
    tx(
      "Before today, had you heard of PrEP (pre-exposure prophylaxis), medicine that people without HIV take to prevent it?",
      "Antes de hoy, ¿había oído hablar de la PrEP (profilaxis preexposición), un medicamento que toman las personas sin VIH para prevenirlo?",
    ),
    YES_NO,
  ),
  child(radio("prep2", tx("Have you ever taken PrEP?", "¿Alguna vez ha tomado PrEP?"), YES_NO)),
  child(radio("prep3", tx("Are you taking PrEP now?", "¿Está tomando PrEP actualmente?"), YES_NO)),
  child(
    radioV(
      "prep4",
      tx("How do you take PrEP (or how did you last take it)?", "¿Cómo toma la PrEP (o cómo la tomó la última vez)?"),
      choices(
        [1, "A pill every day", "Una pastilla todos los días"],
        [2, "Pills before and after sex (on demand)", "Pastillas antes y después del sexo (a demanda)"],
        [3, "An injection every two months", "Una inyección cada dos meses"],
        [4, "Another way", "De otra forma"],
      ),
    ),
  ),
  child(
    radio(
      "prep5",
      tx("Where do you get PrEP (or where did you get it)?", "¿Dónde consigue la PrEP (o dónde la conseguía)?"),
      choices(
        [1, "My regular doctor", "Mi médico habitual"],
        [2, "A sexual health clinic", "Una clínica de salud sexual"],
        [3, "A community or LGBTQ+ health center", "Un centro de salud comunitario o LGBTQ+"],
        [4, "An online or telehealth service", "Un servicio en línea o de telesalud"],
        [5, "Somewhere else", "Otro lugar"],
      ),
    ),
  ),
  child(
    text(
      "prep6",
      tx("In the past 7 days, on how many days did you take your PrEP? (0 to 7)", "En los últimos 7 días, ¿cuántos días tomó su PrEP? (de 0 a 7)"),
    ),
  ),
  group("prep8_container", tx("Taking PrEP", "Tomar la PrEP"), [
    series("prep8", selectAll("What has made it hard to take PrEP?", "¿Qué le ha dificultado tomar la PrEP?"), [
      ["Nothing, it has been easy", "Nada, ha sido fácil"],
      ["Cost or insurance", "El costo o el seguro"],
      ["Side effects", "Los efectos secundarios"],
      ["Worry about interactions with my hormones", "La preocupación por interacciones con mis hormonas"],
      ["Forgetting to take it", "Olvidar tomarla"],
      ["Getting to appointments or lab tests", "Ir a las citas o a los análisis"],
      ["What other people might think", "Lo que otras personas puedan pensar"],
      ["I do not feel I need it", "Siento que no la necesito"],
      ["Something else", "Otra cosa"],
    ]),
    child(text("prep8_oth", tx("What else has made it hard?", "¿Qué otra cosa se lo ha dificultado?"))),
  ]),
);

/**
 * Returns the month and year questions as a pair, ready to be the members of a group. The suffix
 * keeps the names distinct, because the care page asks for this date twice: "_sero" gives
 * startmed_month_sero and startmed_year_sero, while an empty suffix gives startmed_month and
 * startmed_year. The month must come first, since group marks its first member as the start.
 * Neither question is flagged as a child itself; the container that group puts in front of them
 * is. The year is plain text, with four digits asked for only in the label.
 */
const startDate = (suffix: string) => [
  dropdown(
    `startmed_month${suffix}`,
    tx("In what month did you first start HIV medicine?", "¿En qué mes empezó a tomar medicamentos para el VIH por primera vez?"),
    MONTHS,
  ),
  text(`startmed_year${suffix}`, tx("In what year? (4 digits)", "¿En qué año? (4 dígitos)")),
];

/**
 * Shared by lastvilo_sero and lastvilo, so an edit here changes the wording of both. The two
 * questions stay separate through their names, and localize only reads the text.
 */
const lastViralLoad = tx("When was your most recent viral load test?", "¿Cuándo fue su prueba de carga viral más reciente?");
/**
 * Used for undetvilo_sero and undetvilo, which also take the same UNDETECTABLE choices, so the two
 * answers can be compared code for code.
 */
const undetectable = tx("Was your most recent viral load undetectable?", "¿Su carga viral más reciente fue indetectable?");

/**
 * Holds two parallel sets of questions. Names ending in _sero ask about care since the positive
 * result; the later ones without the suffix ask about the current provider, and so follow
 * hivprovid1. The introduction takes a positive result as given, which fits only code 1 of testres
 * on page 1. The last two questions treat people without medicine in opposite ways: they write 0
 * in recmissed but 30 in notmed30. A 0 in recmissed can therefore mean no missed dose or no
 * medicine at all, and the two counts must not be read on one scale.
 */
const care = page(
  4,
  labelInt(
    "hiv4_intro",
    tx(
      "You told us your most recent HIV test was positive. These questions are about HIV care. Your answers are private and help us understand what people need.",
      "Nos dijo que su prueba del VIH más reciente fue positiva. Estas preguntas son sobre la atención del VIH. Sus respuestas son privadas y nos ayudan a entender lo que las personas necesitan.",
    ),
  ),
  child(
    radio(
      "beginmed_sero",
      tx(
        "After you got your result, did a health care provider offer you HIV medicine (ART)?",
        "Después de recibir su resultado, ¿algún proveedor de salud le ofreció medicamentos para el VIH (TAR)?",
      ),
      YES_NO,
    ),
  ),
  child(radio("evermed_sero", tx("Have you ever taken HIV medicine?", "¿Alguna vez ha tomado medicamentos para el VIH?"), YES_NO)),
  group("startmed_container_sero", tx("Starting HIV medicine", "Inicio de los medicamentos para el VIH"), startDate("_sero")),
  radio(
    "evervilo_sero",
    tx(
      "Have you ever had a viral load test (a test that measures how much HIV is in your blood)?",
      "¿Alguna vez se ha hecho una prueba de carga viral (una prueba que mide cuánto VIH hay en su sangre)?",
    ),
    YES_NO_DK,
  ),
  child(radio("lastvilo_sero", lastViralLoad, LAST_TEST)),
  child(radio("undetvilo_sero", undetectable, UNDETECTABLE)),
  radio(
    "hivprovid1",
    tx("Are you currently seeing a doctor or nurse for HIV care?", "¿Actualmente ve a un médico o a una enfermera para la atención del VIH?"),
    YES_NO,
  ),
  child(
    radio(
      "hivprovid2",
      tx("Where do you get your HIV care?", "¿Dónde recibe la atención del VIH?"),
      choices(
        [1, "A hospital clinic", "Una clínica de hospital"],
        [2, "A community health center", "Un centro de salud comunitario"],
        [3, "A private doctor's office", "Un consultorio médico privado"],
        [4, "An LGBTQ+ health center", "Un centro de salud LGBTQ+"],
        [5, "Somewhere else", "Otro lugar"],
      ),
    ),
  ),
  child(
    radio(
      "beginmed",
      tx("Has this provider recommended that you take HIV medicine?", "¿Este proveedor le ha recomendado tomar medicamentos para el VIH?"),
      YES_NO,
    ),
  ),
  child(
    radio(
      "evermed",
      tx(
        "Have you started taking the HIV medicine your provider recommended?",
        "¿Ha empezado a tomar los medicamentos para el VIH que le recomendó su proveedor?",
      ),
      YES_NO,
    ),
  ),
  group("startmed_container", tx("Starting HIV medicine", "Inicio de los medicamentos para el VIH"), startDate("")),
  child(radio("evervilo", tx("Has this provider checked your viral load?", "¿Este proveedor le ha revisado la carga viral?"), YES_NO_DK)),
  child(radio("lastvilo", lastViralLoad, LAST_TEST)),
  child(radio("undetvilo", undetectable, UNDETECTABLE)),
  text(
    "recmissed",
    tx(
      "If you take HIV medicine: in the past 4 days, on how many days did you miss a dose? (0 to 4; write 0 if you do not take it)",
      "Si toma medicamentos para el VIH: en los últimos 4 días, ¿cuántos días no tomó una dosis? (de 0 a 4; escriba 0 si no los toma)",
    ),
  ),
  text(
    "notmed30",
    tx(
      "In the past 30 days, on how many days did you not take your HIV medicine? (0 to 30; write 30 if you are not taking it)",
      "En los últimos 30 días, ¿cuántos días no tomó sus medicamentos para el VIH? (de 0 a 30; escriba 30 si no los está tomando)",
    ),
  ),
);

/**
 * hivstchall is not a child, so it also reaches people who answered no to hivst_ever; its third
 * choice, code 2, gives them a fitting answer. YES, NO and DONT_KNOW are single choice rows, which
 * is why they can be mixed with rows written in place, but a new row's code must differ from
 * theirs. The free-text follow-up hivstchall_oth starts hidden, while hivst_pref is put to
 * everyone who reaches the page.
 */
const selfTest = page(
  5,
  radio(
    "hivst_ever",
    tx(
      "Have you ever used an HIV self-test (a test you do on your own, for example at home)?",
      "¿Alguna vez ha usado una autoprueba del VIH (una prueba que se hace por su cuenta, por ejemplo en casa)?",
    ),
    YES_NO,
  ),
  radio(
    "hivstchall",
    tx("Did you have any trouble using an HIV self-test?", "¿Tuvo algún problema al usar una autoprueba del VIH?"),
    choices(YES, NO, [2, "I have never used one", "Nunca he usado una"]),
  ),
  child(textarea("hivstchall_oth", tx("What trouble did you have?", "¿Qué problema tuvo?"))),
  radioH(
    "hivst_pref",
    tx("In the future, how would you prefer to get tested for HIV?", "En el futuro, ¿cómo preferiría hacerse la prueba del VIH?"),
    choices([1, "At a clinic", "En una clínica"], [2, "With a self-test at home", "Con una autoprueba en casa"], [3, "Either way", "De cualquier forma"], DONT_KNOW),
  ),
);

/**
 * The order of the arguments sets the order of the questions, because localize walks the pages in
 * turn and flattens them into one list. Each page number is typed in its own page call and not
 * derived from the position here. Moving prep ahead of pep, for example, would deliver questions
 * numbered 3 before those numbered 2 unless both numbers are changed too. multi also uses "hiv" as
 * both the section's short name and its type.
 */
export const hiv = multi("hiv", tx("HIV testing and prevention", "Pruebas y prevención del VIH"), testing, pep, prep, care, selfTest);
