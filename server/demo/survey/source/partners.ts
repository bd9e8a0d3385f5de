// Sexual partners: counts, casual, regular and sex-work partners, their genders and what was done,
// and partner violence. Partner pages are taken in and out of the path by the counts.
import { CONDOM, MEET, PARTNER_GENDERS, YES_NO, YES_NO_DK, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, group, labelInt, multi, page, radio, radioH, series, text, tx, type QSrc, type Tx } from "./kit";

// Sex acts in the order of sexact_*_1 to sexact_*_8, each with the condom question it shows.
const ACTS = [
  ["rai", "Receptive anal sex (I was the bottom)", "Sexo anal receptivo (fui quien recibió)"],
  ["iai", "Insertive anal sex (I was the top)", "Sexo anal insertivo (fui quien penetró)"],
  ["rvi", "Receptive vaginal or front-hole sex", "Sexo vaginal o frontal receptivo"],
  ["ivi", "Insertive vaginal or front-hole sex", "Sexo vaginal o frontal insertivo"],
  ["rpo", "I gave oral sex to a penis", "Le hice sexo oral a un pene"],
  ["ipo", "I received oral sex on my penis", "Me hicieron sexo oral en el pene"],
  ["rvo", "I received oral sex on my vagina or front hole", "Me hicieron sexo oral en la vagina o la zona frontal"],
  ["pvo", "I gave oral sex to a vagina or front hole", "Le hice sexo oral a una vagina o una zona frontal"],
] as const;

/**
 * The value becomes the suffix of the names partnerBlock builds: "cp" gives gend_cp, sexact_cp and
 * cond_rai_cp. The calling pages write names such as age_cp and meet_cp by hand, so a changed
 * value has to be changed there too.
 */
type Kind = "cp" | "rp" | "swc";

/** The gender series of one partner kind, then its group of sex acts with their condom questions. */
function partnerBlock(kind: Kind, who: Tx, withWhom: Tx): QSrc[] {
  // Dropping the act code leaves the label pairs that series takes, so position alone ties an
  // option to its act: "rvi" is third in ACTS and becomes option 3. Reordering ACTS would give the
  // numbered options a new meaning, while the condom names below would stay with their acts.
  const acts = ACTS.map(([, en, sp]) => [en, sp] as const);
  // These names carry the act code, not the option number, so option 1 of sexact_cp goes with
  // cond_rai_cp. No act is filtered out, which gives eight condom questions per kind, the oral
  // acts included.
  const condoms = ACTS.map(([act, en, sp]) =>
    child(
      radio(
        `cond_${act}_${kind}`,
        tx(`${en}: how often was a condom or other barrier used?`, `${sp}: ¿con qué frecuencia se usó condón u otra barrera?`),
        CONDOM,
      ),
    ),
  );
  // The texts fit only if the callers shape them rightly. `who` needs to be a full sentence,
  // because "What were their genders?" follows it after a space, and `withWhom` a bare phrase,
  // because it is set before the question mark: "What kinds of sex did you have with casual
  // partners?". The gender series stays outside the container, so hiding the container leaves that
  // series in place.
  return [
    ...series(`gend_${kind}`, selectAll(`${who.en} What were their genders?`, `${who.sp} ¿De qué género eran?`), PARTNER_GENDERS),
    ...group(`sexact_${kind}_container`, tx("Kinds of sex", "Tipos de sexo"), [
      series(`sexact_${kind}`, selectAll(`What kinds of sex did you have ${withWhom.en}?`, `¿Qué tipos de sexo tuvo ${withWhom.sp}?`), acts),
      ...condoms,
    ]),
  ];
}

/**
 * `name` is the full field name, such as meet_cp_oth, and each use stands right after its meet_*
 * radio. child receives only the question here, not the answer that reveals it, so this link has
 * to be kept in step by name elsewhere.
 */
const meetOther = (name: string) => child(text(name, tx("Where else did you meet them?", "¿En qué otro lugar las conoció?")));

/**
 * sexpart_gi asks about all partners of the past 6 months together; partnerBlock asks for genders
 * again for each kind. Even this single series sits in a named group, so it can be addressed as
 * sexpart_container.
 */
const anyone = page(
  1,
  labelInt(
    "partners_intro",
    tx(
      "The next questions are about sex. By sex we mean oral, anal, or vaginal or front-hole sex. Remember that your answers are private.",
      "Las siguientes preguntas son sobre el sexo. Por sexo nos referimos al sexo oral, anal, o vaginal o frontal. Recuerde que sus respuestas son privadas.",
    ),
  ),
  radio(
    "sexpart_sex",
    tx("In the past 6 months, have you had sex with anyone?", "En los últimos 6 meses, ¿ha tenido relaciones sexuales con alguien?"),
    YES_NO_REFUSE,
  ),
  group("sexpart_container", tx("Partners' genders", "Género de sus parejas"), [
    series(
      "sexpart_gi",
      selectAll(
        "What were the genders of the people you had sex with in the past 6 months?",
        "¿De qué género eran las personas con quienes tuvo relaciones sexuales en los últimos 6 meses?",
      ),
      PARTNER_GENDERS,
    ),
  ]),
);

/**
 * The casual count is a part of the total: with 5 people in no_sexpartners, an answer of 2 in
 * no_cp means 2 of those 5. Both prompts ask for a written 0, which keeps "none" distinct from an
 * empty field. Page 3 quotes the casual count and page 5 the total, so this page has to come
 * before both.
 */
const counts = page(
  2,
  text(
    "no_sexpartners",
    tx(
      "In the past 6 months, how many different people have you had sex with? (if none, write 0)",
      "En los últimos 6 meses, ¿con cuántas personas diferentes ha tenido relaciones sexuales? (si con ninguna, escriba 0)",
    ),
  ),
  text(
    "no_cp",
    tx(
      "Of these, how many were casual partners: people you had sex with once or a few times and did not feel committed to? (if none, write 0)",
      "De ellas, ¿cuántas fueron parejas casuales, es decir, personas con quienes tuvo relaciones una o pocas veces y con quienes no sentía un compromiso? (si ninguna, escriba 0)",
    ),
  ),
);

/**
 * The meta-casualpartners span is empty in the source and gets its number at run time, from a
 * count given on an earlier page. Gender, acts and meeting place cover the casual partners as a
 * group, but age_cp asks about the most recent one only. partnerBlock's array is passed as one
 * argument beside single questions, as page takes both.
 */
const casual = page(
  3,
  partnerBlock(
    "cp",
    tx(
      'Think about your <span class="meta-casualpartners"></span> casual partner(s).',
      'Piense en su(s) <span class="meta-casualpartners"></span> pareja(s) casual(es).',
    ),
    tx("with casual partners", "con parejas casuales"),
  ),
  text(
    "age_cp",
    tx("How old was your most recent casual partner? (your best guess)", "¿Qué edad tenía su pareja casual más reciente? (un cálculo aproximado)"),
  ),
  radio("meet_cp", tx("Where did you meet most of your casual partners?", "¿Dónde conoció a la mayoría de sus parejas casuales?"), MEET),
  meetOther("meet_cp_oth"),
);

/**
 * Casual partners take up two pages, so a rule that removes them for a count of 0 has to cover
 * page 4 as well as page 3. In cp_hivstatus the codes fall as disclosure grows: 1 is all partners
 * and 3 is none.
 */
const casualMore = page(
  4,
  radio(
    "cp_substances",
    tx(
      "In the past 6 months, did you use alcohol or drugs before or during sex with a casual partner?",
      "En los últimos 6 meses, ¿usó alcohol o drogas antes o durante las relaciones sexuales con una pareja casual?",
    ),
    YES_NO_REFUSE,
  ),
  radio(
    "cp_hivstatus",
    tx("How many of your casual partners told you their HIV status?", "¿Cuántas de sus parejas casuales le dijeron si tenían VIH o no?"),
    choices([1, "All of them", "Todas"], [2, "Some of them", "Algunas"], [3, "None of them", "Ninguna"]),
  ),
);

/**
 * The relationship codes do not follow the screen order, which is 1, 2, 3, 5, 4: the fourth choice
 * shown has code 5, and "Something else" keeps code 4 in last place. Code that reads the answer
 * must use the value, not the position. The question stands beside the count and not on page 6, so
 * it does not depend on having a regular partner.
 */
const regularCount = page(
  5,
  text(
    "no_rp",
    tx(
      'Of your <span class="meta-sexpartners"></span> partner(s), how many were regular partners: someone you feel committed to, like a boyfriend, girlfriend or spouse? (if none, write 0)',
      'De su(s) <span class="meta-sexpartners"></span> pareja(s), ¿cuántas fueron parejas estables, es decir, alguien con quien siente un compromiso, como un novio, una novia o su cónyuge? (si ninguna, escriba 0)',
    ),
  ),
  radio(
    "relationship",
    tx("What is your relationship status?", "¿Cuál es su situación de pareja?"),
    choices(
      [1, "Single", "Sin pareja"],
      [2, "Dating one person", "Saliendo con una persona"],
      [3, "Married or in a civil union", "En matrimonio o en unión civil"],
      [5, "In an open relationship or with several partners", "En una relación abierta o con varias parejas"],
      [4, "Something else", "Otra situación"],
    ),
  ),
  child(text("relationship_oth", tx("Please describe your relationship status:", "Describa su situación de pareja:"))),
);

/**
 * As with casual partners, the block covers the whole group, but here both the age and the meeting
 * place are about the main partner only. Its span needs the no_rp answer, which is why page 5
 * comes first.
 */
const regular = page(
  6,
  partnerBlock(
    "rp",
    tx(
      'Think about your <span class="meta-regpartners"></span> regular partner(s).',
      'Piense en su(s) <span class="meta-regpartners"></span> pareja(s) estable(s).',
    ),
    tx("with regular partners", "con parejas estables"),
  ),
  text("age_rp", tx("How old is your main regular partner?", "¿Qué edad tiene su pareja estable principal?")),
  radio("meet_rp", tx("Where did you meet your main regular partner?", "¿Dónde conoció a su pareja estable principal?"), MEET),
  meetOther("meet_rp_oth"),
);

/**
 * The questions narrow step by step: ever, then in the past 6 months, then with how many people.
 * The two children are siblings in the page's list, not nested, so their order here is what puts
 * curr_swc before no_swc. Unlike no_cp and no_rp, no_swc is not worded as a part of the total in
 * no_sexpartners.
 */
const exchange = page(
  7,
  radio(
    "lifet1",
    tx(
      "Have you ever exchanged sex for money, food, drugs, a place to stay or other things you needed?",
      "¿Alguna vez ha intercambiado sexo por dinero, comida, drogas, un lugar donde quedarse u otras cosas que necesitaba?",
    ),
    YES_NO_REFUSE,
  ),
  child(
    radio(
      "curr_swc",
      tx("In the past 6 months, have you exchanged sex for any of these things?", "En los últimos 6 meses, ¿ha intercambiado sexo por alguna de estas cosas?"),
      YES_NO_REFUSE,
    ),
  ),
  child(
    text(
      "no_swc",
      tx(
        "In the past 6 months, with how many different people did you exchange sex?",
        "En los últimos 6 meses, ¿con cuántas personas diferentes intercambió sexo?",
      ),
    ),
  ),
);

/**
 * "with them" makes sense only because the opening sentence of the block has just named the people
 * meant. This kind has no age question, so there is no age_swc to match age_cp and age_rp.
 */
const exchangePartners = page(
  8,
  partnerBlock(
    "swc",
    tx(
      'Think about the <span class="meta-sexwork"></span> people you exchanged sex with.',
      'Piense en las <span class="meta-sexwork"></span> personas con quienes intercambió sexo.',
    ),
    tx("with them", "con ellas"),
  ),
  radio("meet_swc", tx("Where did you meet most of them?", "¿Dónde conoció a la mayoría de ellas?"), MEET),
  meetOther("meet_swc_oth"),
);

/**
 * These questions are about partners of any kind, so their names have no kind suffix. In cond_last
 * only 1 means that a condom was used: 0 is no and 2 is not needed, so a plain truth test would
 * count 2 as a yes.
 */
const allPartners = page(
  9,
  radio(
    "cond_last",
    tx("The last time you had sex, was a condom used?", "La última vez que tuvo relaciones sexuales, ¿se usó condón?"),
    choices([1, "Yes", "Sí"], [0, "No", "No"], [2, "Not needed (no anal or vaginal sex)", "No hacía falta (no hubo sexo anal ni vaginal)"]),
  ),
  radio(
    "partner_hiv",
    tx(
      "As far as you know, were any of your partners in the past 6 months living with HIV?",
      "Hasta donde usted sabe, ¿alguna de sus parejas de los últimos 6 meses vivía con VIH?",
    ),
    YES_NO_DK,
  ),
  radioH(
    "sex_substances",
    tx(
      "How often did you use alcohol or drugs to feel more comfortable during sex?",
      "¿Con qué frecuencia usó alcohol o drogas para sentirse más a gusto durante el sexo?",
    ),
    choices([1, "Never", "Nunca"], [2, "Sometimes", "A veces"], [3, "Often", "A menudo"], [4, "Always", "Siempre"]),
  ),
);

// Partner violence items tipv1 to tipv10, each asking again about the past 12 months.
const TIPV = [
  ["made fun of your body or your gender?", "se burló de su cuerpo o de su género?"],
  ["called you, on purpose, by a name or pronoun you do not use?", "le llamó a propósito con un nombre o un pronombre que usted no usa?"],
  ["told you that your gender is not real?", "le dijo que su género no es real?"],
  ["threatened to tell others that you are trans?", "amenazó con contarles a otras personas que usted es trans?"],
  ["kept you from getting hormones or other gender-affirming care?", "le impidió conseguir hormonas u otra atención de afirmación de género?"],
  [
    "hid or destroyed clothes, wigs or other things that help you express your gender?",
    "escondió o destruyó ropa, pelucas u otras cosas que le ayudan a expresar su género?",
  ],
  ["kept you from seeing your friends or family?", "le impidió ver a sus amistades o a su familia?"],
  ["hit, slapped, pushed or kicked you?", "le pegó, le dio una bofetada, le empujó o le pateó?"],
  ["forced you to have sex or do sexual things you did not want to do?", "le obligó a tener relaciones sexuales o a hacer cosas sexuales que usted no quería?"],
  ["made you afraid for your safety?", "le hizo temer por su seguridad?"],
] as const;

/**
 * flatMap puts each follow-up right after its own item: index 0 gives tipv1 and tipv1_lastyr, and
 * the ten items give 20 questions. The number comes from the position in TIPV, so an item inserted
 * in the middle would rename those after it. The items bring their own closing question mark,
 * while the Spanish opening mark is in the template.
 */
const violence = page(
  10,
  labelInt(
    "tipv_intro",
    tx(
      "These questions are about partners: anyone you have dated, had sex with or lived with.",
      "Estas preguntas son sobre sus parejas: cualquier persona con quien haya salido, haya tenido relaciones sexuales o haya vivido.",
    ),
  ),
  TIPV.flatMap(([en, sp], i) => [
    radioH(`tipv${i + 1}`, tx(`Has a partner ever ${en}`, `¿Alguna vez una pareja ${sp}`), YES_NO),
    child(radioH(`tipv${i + 1}_lastyr`, tx("Did this happen in the past 12 months?", "¿Le pasó esto en los últimos 12 meses?"), YES_NO)),
  ]),
);

/**
 * The order here repeats the number each page passes as its first argument, 1 to 10, so a new page
 * in the middle means renumbering the later ones. Each count also has to stay ahead of the pages
 * that quote it: 2 before 3 and 5, 5 before 6, and 7 before 8.
 */
export const partners = multi(
  "partners",
  tx("Sexual partners", "Parejas sexuales"),
  anyone,
  counts,
  casual,
  casualMore,
  regularCount,
  regular,
  exchange,
  exchangePartners,
  allPartners,
  violence,
);
