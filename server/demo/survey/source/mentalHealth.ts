// Alcohol (AUDIT-C), drugs (DAST-10), injection, distress (K6), post-traumatic stress and suicidal thoughts.
// Scored items use 0 and 1 (or 0 to 4) and 77 for prefer not to answer, which no score counts.
import { REFUSE, YES_NO, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, group, labelInt, multi, page, radio, radioH, radioV, series, text, textarea, tx } from "./kit";

/**
 * Declares the alcohol, drug, distress, trauma and suicide questions as seven pages and joins them
 * into one section at the end. Longer scales are kept as tables of English and Spanish pairs, and
 * the pages map over them, building each question name from the row's position. Table order is
 * therefore part of the data: moving a row gives its text another question's name. Answer lists
 * such as this one are shared by many items, which keeps their codes equal, and localize builds
 * new answer objects from them without altering the source.
 */
const YES_NO_SCORED = choices([1, "Yes", "Sí"], [0, "No", "No"], REFUSE);

/**
 * The codes of the three audit questions are their points, so they must keep their values even if
 * the wording changes. Drinking 2 to 4 times a month (2), 3 or 4 drinks a day (1) and six or more
 * monthly (2) add up to 5 of at most 12. audit2 and audit3 start hidden because they make sense
 * only for someone who drinks. nonpresc is not part of that sum.
 */
const alcohol = page(
  1,
  radioV(
    "audit1",
    tx("How often do you have a drink containing alcohol?", "¿Con qué frecuencia toma una bebida que contiene alcohol?"),
    choices(
      [0, "Never", "Nunca"],
      [1, "Monthly or less", "Una vez al mes o menos"],
      [2, "2 to 4 times a month", "De 2 a 4 veces al mes"],
      [3, "2 to 3 times a week", "De 2 a 3 veces por semana"],
      [4, "4 or more times a week", "4 o más veces por semana"],
      REFUSE,
    ),
  ),
  child(
    radioV(
      "audit2",
      tx(
        "How many drinks containing alcohol do you have on a typical day when you are drinking?",
        "¿Cuántas bebidas con alcohol toma en un día típico en que bebe?",
      ),
      choices([0, "1 or 2", "1 o 2"], [1, "3 or 4", "3 o 4"], [2, "5 or 6", "5 o 6"], [3, "7 to 9", "De 7 a 9"], [4, "10 or more", "10 o más"], REFUSE),
    ),
  ),
  child(
    radioV(
      "audit3",
      tx("How often do you have six or more drinks on one occasion?", "¿Con qué frecuencia toma seis o más bebidas en una sola ocasión?"),
      choices(
        [0, "Never", "Nunca"],
        [1, "Less than monthly", "Menos de una vez al mes"],
        [2, "Monthly", "Una vez al mes"],
        [3, "Weekly", "Una vez por semana"],
        [4, "Daily or almost daily", "A diario o casi a diario"],
        REFUSE,
      ),
    ),
  ),
  radio(
    "nonpresc",
    tx(
      "Have you ever used drugs that were not prescribed to you, such as marijuana, cocaine or methamphetamine, or pain pills not taken as prescribed?",
      "¿Alguna vez ha usado drogas que no le recetaron, como marihuana, cocaína o metanfetamina, o pastillas para el dolor que no tomó como se las recetaron?",
    ),
    YES_NO_REFUSE,
  ),
);

/**
 * The sixteen substances become draltrt4_1 to draltrt4_16. The follow-up's name, draltrt4_16_oth,
 * has the number of the "Something else" box typed into it, so inserting a substance above that
 * box would move it to 17 and leave the follow-up's name behind. dast1 is the first item of the
 * scale that continues on the next page.
 */
const drugsUsed = page(
  2,
  radio(
    "dast1",
    tx(
      "In the past 12 months, have you used drugs other than those required for medical reasons?",
      "En los últimos 12 meses, ¿ha usado drogas distintas de las que necesita por razones médicas?",
    ),
    YES_NO_SCORED,
  ),
  group("draltrt4_container", tx("Drugs used", "Drogas usadas"), [
    series("draltrt4", selectAll("Which of these have you used in the past 12 months?", "¿Cuáles de estas ha usado en los últimos 12 meses?"), [
      ["Marijuana or cannabis", "Marihuana o cannabis"],
      ["Cocaine (powder)", "Cocaína (en polvo)"],
      ["Crack", "Crack"],
      ["Methamphetamine (crystal, tina)", "Metanfetamina (cristal, tina)"],
      ["Heroin", "Heroína"],
      ["Fentanyl", "Fentanilo"],
      ["Pain pills, not as prescribed", "Pastillas para el dolor, sin seguir la receta"],
      ["Sedatives or benzodiazepines, not as prescribed", "Sedantes o benzodiacepinas, sin seguir la receta"],
      ["Stimulant pills, not as prescribed", "Pastillas estimulantes, sin seguir la receta"],
      ["Ecstasy or Molly", "Éxtasis o molly"],
      ["GHB or ketamine", "GHB o ketamina"],
      ["Poppers", "Poppers"],
      ["Hallucinogens (LSD, mushrooms)", "Alucinógenos (LSD, hongos)"],
      ["Inhalants", "Inhalantes"],
      ["Synthetic cannabinoids (K2, spice)", "Cannabinoides sintéticos (K2, spice)"],
      ["Something else", "Otra sustancia"],
    ]),
    child(text("draltrt4_16_oth", tx("What else have you used?", "¿Qué otra sustancia ha usado?"))),
  ]),
);

/**
 * Nine rows for items 2 to 10, since dast1 is asked on the page before. The second row, dast3,
 * runs the other way from its neighbours: "Yes" is the answer without a problem, yet it is stored
 * as 1 like every other yes, so points cannot be read straight from its code. The const assertion
 * keeps each row a fixed pair, so both languages are known to be there when it is unpacked.
 */
const DAST = [
  ["Do you use more than one drug at a time?", "¿Usa más de una droga a la vez?"],
  ["Are you always able to stop using drugs when you want to?", "¿Siempre puede dejar de usar drogas cuando quiere?"],
  ["Have you had blackouts or flashbacks as a result of drug use?", "¿Ha tenido lagunas mentales o recuerdos repentinos (flashbacks) por el uso de drogas?"],
  ["Do you ever feel bad or guilty about your drug use?", "¿Alguna vez se siente mal o con culpa por su uso de drogas?"],
  [
    "Does your partner or family ever complain about your involvement with drugs?",
    "¿Su pareja o su familia se quejan alguna vez de su relación con las drogas?",
  ],
  ["Have you neglected your family because of your use of drugs?", "¿Ha descuidado a su familia por su uso de drogas?"],
  ["Have you done illegal things in order to get drugs?", "¿Ha hecho cosas ilegales para conseguir drogas?"],
  [
    "Have you ever had withdrawal symptoms (felt sick) when you stopped taking drugs?",
    "¿Alguna vez ha tenido síntomas de abstinencia (se ha sentido mal físicamente) al dejar de usar drogas?",
  ],
  [
    "Have you had medical problems as a result of your drug use (for example, memory loss, hepatitis, seizures, bleeding)?",
    "¿Ha tenido problemas médicos por su uso de drogas (por ejemplo, pérdida de memoria, hepatitis, convulsiones, sangrado)?",
  ],
] as const;

/**
 * The offset of 2 turns row 0 into dast2 and row 8 into dast10. The mapped array is passed as one
 * part, and page flattens one level, giving ten questions with the introduction first. The
 * introduction sets the 12-month period, which the items themselves do not repeat.
 */
const drugProblems = page(
  3,
  labelInt(
    "dast_intro",
    tx(
      "These questions are about your drug use in the past 12 months, not counting alcohol or tobacco.",
      "Estas preguntas son sobre su uso de drogas en los últimos 12 meses, sin contar el alcohol ni el tabaco.",
    ),
  ),
  DAST.map(([en, sp], i) => radioH(`dast${i + 2}`, tx(en, sp), YES_NO_SCORED)),
);

/**
 * draltrt2 and draltrt5 start hidden, each placed right after the question it follows up. The
 * numbers in the names do not follow the order of asking: draltrt4 was already used on page 2.
 * shootup1 comes last because it leads into the injection page, and it leaves out hormones and
 * fillers so that a yes there means drug use.
 */
const treatment = page(
  4,
  radio(
    "draltrt1",
    tx(
      "Have you ever been in a program or treatment for alcohol or drug use?",
      "¿Alguna vez ha estado en un programa o tratamiento por el uso de alcohol o drogas?",
    ),
    YES_NO_REFUSE,
  ),
  child(radio("draltrt2", tx("Were you in treatment in the past 12 months?", "¿Estuvo en tratamiento en los últimos 12 meses?"), YES_NO)),
  radio(
    "draltrt3",
    tx(
      "In the past 12 months, did you want treatment for alcohol or drug use but could not get it?",
      "En los últimos 12 meses, ¿quiso recibir tratamiento por el uso de alcohol o drogas pero no pudo conseguirlo?",
    ),
    YES_NO,
  ),
  child(textarea("draltrt5", tx("What got in the way of getting treatment?", "¿Qué le impidió recibir tratamiento?"))),
  radio(
    "shootup1",
    tx(
      "Have you ever injected drugs that were not prescribed to you (not counting hormones or fillers)?",
      "¿Alguna vez se ha inyectado drogas que no le recetaron (sin contar hormonas ni rellenos)?",
    ),
    YES_NO_REFUSE,
  ),
);

/**
 * shootup3 asks for the age at first injection, so the page presumes a yes to shootup1. Box
 * numbers here do not match those of draltrt4: fentanyl is shootup4_2 but draltrt4_6, so the two
 * lists must be compared by substance and not by number. shootup5 covers a whole lifetime, and its
 * hidden follow-up shootup6 narrows that to 6 months.
 */
const injection = page(
  5,
  radio("shootup2", tx("In the past 6 months, have you injected drugs?", "En los últimos 6 meses, ¿se ha inyectado drogas?"), YES_NO_REFUSE),
  group("shootup4_container", tx("Drugs injected", "Drogas inyectadas"), [
    series("shootup4", selectAll("Which drugs did you inject in the past 6 months?", "¿Qué drogas se inyectó en los últimos 6 meses?"), [
      ["Heroin", "Heroína"],
      ["Fentanyl", "Fentanilo"],
      ["Methamphetamine", "Metanfetamina"],
      ["Cocaine", "Cocaína"],
      ["Something else", "Otra droga"],
    ]),
    child(text("shootup4_oth", tx("What else did you inject?", "¿Qué otra droga se inyectó?"))),
  ]),
  text("shootup3", tx("How old were you the first time you injected drugs?", "¿Qué edad tenía la primera vez que se inyectó drogas?")),
  radio(
    "shootup5",
    tx(
      "Have you ever used a needle or syringe after someone else used it?",
      "¿Alguna vez ha usado una aguja o una jeringa después de que otra persona la usó?",
    ),
    YES_NO_REFUSE,
  ),
  child(radio("shootup6", tx("Did this happen in the past 6 months?", "¿Le pasó esto en los últimos 6 meses?"), YES_NO)),
);

/**
 * One scale for all six distress items, rising with frequency so that a higher sum means more
 * distress. "Some of the time" on every item gives 6 × 2 = 12, and the highest sum is 24. A
 * refusal must stay out of the sum, as a single 77 would exceed that maximum.
 */
const KESS = choices(
  [0, "None of the time", "Nunca"],
  [1, "A little of the time", "Pocas veces"],
  [2, "Some of the time", "Algunas veces"],
  [3, "Most of the time", "Casi siempre"],
  [4, "All of the time", "Siempre"],
  REFUSE,
);
/**
 * Each row finishes the sentence begun in kess_intro, hence the leading ellipsis. In Spanish the
 * question opens in the introduction and closes here, so the two halves have to be edited
 * together. Rows 0 to 5 become kess1 to kess6.
 */
const KESS_ITEMS = [
  ["…nervous?", "…con nervios?"],
  ["…hopeless?", "…sin esperanza?"],
  ["…restless or fidgety?", "…con tanta inquietud que no podía quedarse en calma?"],
  ["…so depressed that nothing could cheer you up?", "…con tanta tristeza que nada podía animarle?"],
  ["…that everything was an effort?", "…como si todo le costara mucho esfuerzo?"],
  ["…worthless?", "…como si no valiera nada?"],
] as const;

/**
 * The introduction has to stay first, because the items are fragments that cannot be understood
 * without it. It also carries the 30-day period for all six. None of the items is a child, so they
 * start visible together.
 */
const distress = page(
  6,
  labelInt(
    "kess_intro",
    tx("During the past 30 days, about how often did you feel…", "Durante los últimos 30 días, ¿con qué frecuencia se sintió…"),
  ),
  KESS_ITEMS.map(([en, sp], i) => radioH(`kess${i + 1}`, tx(en, sp), KESS)),
);

/**
 * Continues the question left open at the end of ptsd_intro, so every row must read on from "have
 * you…" in English and "¿usted…" in Spanish. Rows become ptsd1 to ptsd6, and with one point for
 * each yes the highest sum is 6.
 */
const PTSD_ITEMS = [
  ["…had nightmares about it or thought about it when you did not want to?", "…tuvo pesadillas sobre eso o pensó en eso sin querer?"],
  [
    "…tried hard not to think about it, or went out of your way to avoid situations that reminded you of it?",
    "…hizo un gran esfuerzo por no pensar en eso, o evitó situaciones que se lo recordaran?",
  ],
  ["…been constantly on guard, watchful or easily startled?", "…estuvo en alerta constante, vigilando o sobresaltándose con facilidad?"],
  ["…felt numb or detached from people, activities or your surroundings?", "…sintió indiferencia o desconexión de las personas, de sus actividades o de su entorno?"],
  [
    "…felt guilty or unable to stop blaming yourself or others for it?",
    "…sintió culpa o no pudo dejar de culparse o de culpar a otras personas por eso?",
  ],
  ["…had trouble sleeping because of it?", "…tuvo problemas para dormir por eso?"],
] as const;

/**
 * Shortens a text question that starts hidden. It serves suic2 as well, which asks for a number of
 * times and not an age. Nothing in the resulting question restricts the answer to digits.
 */
const age = (name: string, en: string, sp: string) => child(text(name, tx(en, sp)));

/**
 * Of the suicide questions only suic_id1 starts visible; the other seven are children. The age
 * questions come in two wordings: suic3 fits a single attempt, while suic4 and suic5 ask about the
 * first and most recent of several, as does suic6. The count in suic2 comes before them because it
 * tells which wording applies. The trauma items use scored answers, the suicide items the ordinary
 * yes, no or refuse list.
 */
const traumaAndSuicide = page(
  7,
  labelInt(
    "ptsd_intro",
    tx(
      "Sometimes things happen to people that are unusually frightening, horrible or traumatic, like a serious accident, a physical or sexual assault, or seeing someone hurt or killed. In the past month, have you…",
      "A veces a las personas les pasan cosas especialmente aterradoras, horribles o traumáticas, como un accidente grave, una agresión física o sexual, o ver que hieren o matan a alguien. En el último mes, ¿usted…",
    ),
  ),
  PTSD_ITEMS.map(([en, sp], i) => radioH(`ptsd${i + 1}`, tx(en, sp), YES_NO_SCORED)),
  radio(
    "suic_id1",
    tx("In the past 12 months, have you seriously thought about ending your life?", "En los últimos 12 meses, ¿ha pensado seriamente en quitarse la vida?"),
    YES_NO_REFUSE,
  ),
  child(radio("suic_id2", tx("In the past 2 weeks, have you had these thoughts?", "En las últimas 2 semanas, ¿ha tenido estos pensamientos?"), YES_NO_REFUSE)),
  child(radio("suic1", tx("Have you ever tried to end your life?", "¿Alguna vez ha intentado quitarse la vida?"), YES_NO_REFUSE)),
  age("suic2", "How many times have you tried?", "¿Cuántas veces lo ha intentado?"),
  age("suic3", "How old were you when you tried?", "¿Qué edad tenía cuando lo intentó?"),
  age("suic4", "How old were you the first time?", "¿Qué edad tenía la primera vez?"),
  age("suic5", "How old were you the most recent time?", "¿Qué edad tenía la vez más reciente?"),
  child(radio("suic6", tx("Was any of these times in the past 12 months?", "¿Alguna de esas veces fue en los últimos 12 meses?"), YES_NO_REFUSE)),
);

/**
 * The pages are listed in the order of their own numbers, 1 to 7, and must stay so, since multi
 * neither sorts nor renumbers them. The order matters to the content too: dast1 on page 2 precedes
 * items 2 to 10 on page 3, and shootup1 on page 4 precedes the injection page.
 */
export const mentalHealth = multi(
  "mental_health",
  tx("Alcohol, drugs and well-being", "Alcohol, drogas y bienestar"),
  alcohol,
  drugsUsed,
  drugProblems,
  treatment,
  injection,
  distress,
  traumaAndSuicide,
);
