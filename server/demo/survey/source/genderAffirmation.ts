// Gender affirmation: counseling, hormones, procedures, fillers, and affirmation by others.
import { REFUSE, YES_NO, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, labelInt, multi, page, radio, radioH, series, text, tx } from "./kit";

/**
 * Passed to five questions on the first page: age_tgnc, proced_1, proced_2, proced_3 and gttry.
 * The follow-ups wrapped in child() don't receive it. "as const" keeps the value typed as the
 * literal "A" instead of any string.
 */
const all = { genderCode: "A" } as const;

/**
 * Each child() item follows the question it depends on, so the order carries meaning. currmone and
 * its label come after both proced_2 and proced_3, and their wording fits hormones from either
 * source, prescribed or not. gtget adds code 2 for someone still waiting, so a non-zero answer
 * there doesn't mean that the surgery was obtained; only 1 does.
 */
const care = page(
  1,
  text(
    "age_tgnc",
    tx(
      "At what age did you first feel that your gender was different from the one you were assigned at birth?",
      "¿A qué edad sintió por primera vez que su género era distinto del que le asignaron al nacer?",
    ),
    all,
  ),
  radio("proced_1", tx("Have you ever had counseling or therapy about your gender?", "¿Alguna vez ha recibido consejería o terapia sobre su género?"), YES_NO, all),
  child(radio("gencouns", tx("Are you in counseling or therapy about your gender now?", "¿Recibe consejería o terapia sobre su género actualmente?"), YES_NO)),
  radio(
    "proced_2",
    tx(
      "Have you ever taken hormones prescribed by a health care provider for gender affirmation?",
      "¿Alguna vez ha tomado hormonas recetadas por un proveedor de salud para afirmar su género?",
    ),
    YES_NO,
    all,
  ),
  radio(
    "proced_3",
    tx(
      "Have you ever taken hormones that were not prescribed to you (for example, from a friend, online or on the street)?",
      "¿Alguna vez ha tomado hormonas que no le recetaron (por ejemplo, de una amistad, por internet o en la calle)?",
    ),
    YES_NO,
    all,
  ),
  child(labelInt("currmone_label", tx("You told us you have taken hormones.", "Nos dijo que ha tomado hormonas."))),
  child(radio("currmone", tx("Are you taking hormones now?", "¿Está tomando hormonas actualmente?"), YES_NO)),
  radio("gttry", tx("Have you ever tried to get gender-affirming surgery?", "¿Alguna vez ha intentado conseguir una cirugía de afirmación de género?"), YES_NO, all),
  child(
    radio(
      "gtget",
      tx("Were you able to get it?", "¿Pudo conseguirla?"),
      choices([1, "Yes", "Sí"], [0, "No", "No"], [2, "I am still waiting", "Todavía estoy esperando"]),
    ),
  ),
);

const hormones = page(
  2,
  text("hormtrt_age", tx("How old were you when you first started taking hormones?", "¿Qué edad tenía cuando empezó a tomar hormonas?")),
  series("getmones", selectAll("Where do you get your hormones now?", "¿Dónde consigue sus hormonas actualmente?"), [
    ["A doctor or clinic, with a prescription", "Un médico o una clínica, con receta"],
    ["A friend or someone in the community", "Una amistad o alguien de la comunidad"],
    ["Online, without a prescription", "Por internet, sin receta"],
    ["From another country", "De otro país"],
    ["Somewhere else", "Otro lugar"],
  ]),
  child(text("getmones_oth", tx("Where else do you get them?", "¿En qué otro lugar las consigue?"))),
  series("takemones", selectAll("How do you take your hormones?", "¿Cómo toma sus hormonas?"), [
    ["Pills", "Pastillas"],
    ["Injections", "Inyecciones"],
    ["Patches", "Parches"],
    ["Gel or cream", "Gel o crema"],
    ["Another way", "De otra forma"],
  ]),
  child(text("takemones_oth", tx("How else do you take them?", "¿De qué otra forma las toma?"))),
  series(
    "getinject",
    selectAll("If you inject hormones, where do you get needles or syringes?", "Si se inyecta hormonas, ¿dónde consigue las agujas o jeringas?"),
    [
      ["A pharmacy or clinic", "Una farmacia o una clínica"],
      ["A syringe services program", "Un programa de intercambio de jeringas"],
      ["A friend", "Una amistad"],
      ["Somewhere else", "Otro lugar"],
      ["I do not inject hormones", "No me inyecto hormonas"],
    ],
  ),
  child(text("getinject_oth", tx("Where else do you get them?", "¿En qué otro lugar las consigue?"))),
);

/**
 * Only 3 means the procedure was done. Codes 0, 1 and 2 are all forms of "not yet" or "no", and 77
 * is a refusal, so a comparison such as "at least 3" would wrongly count refusals.
 */
const BODMOD = choices(
  [0, "No, and I do not want it", "No, y no lo quiero"],
  [1, "No, but I would like it someday", "No, pero me gustaría algún día"],
  [2, "I am planning it", "Lo estoy planeando"],
  [3, "Yes, I have had it", "Sí, ya me lo hice"],
  REFUSE,
);

/**
 * The ids come from list position: index 0 gives bodmod1 for breast augmentation and index 9 gives
 * bodmod10 for "Another procedure". Reordering the list would attach existing ids to different
 * procedures. An eleventh entry would produce bodmod11, which is already the id of the text
 * question naming the other procedure. The map result goes to page() as one array beside the
 * single items.
 */
const procedures = page(
  3,
  labelInt(
    "bodmod_intro",
    tx("Have you had any of these gender-affirming procedures?", "¿Se ha hecho alguno de estos procedimientos de afirmación de género?"),
  ),
  (
    [
      ["Breast augmentation", "Aumento de senos"],
      ["Facial feminization surgery", "Cirugía de feminización facial"],
      ["Vaginoplasty", "Vaginoplastia"],
      ["Orchiectomy (removal of the testes)", "Orquiectomía (extirpación de los testículos)"],
      ["Tracheal shave", "Reducción de la nuez de Adán"],
      ["Voice surgery", "Cirugía de la voz"],
      ["Laser hair removal or electrolysis", "Depilación láser o electrólisis"],
      ["Hair transplant", "Trasplante de cabello"],
      ["Body contouring or liposuction", "Moldeado corporal o liposucción"],
      ["Another procedure", "Otro procedimiento"],
    ] as const
  ).map(([en, sp], i) => radio(`bodmod${i + 1}`, tx(en, sp), BODMOD)),
  child(text("bodmod11", tx("Which other procedure?", "¿Qué otro procedimiento?"))),
  child(text("firstpro", tx("How old were you when you had your first procedure?", "¿Qué edad tenía cuando se hizo su primer procedimiento?"))),
  radio(
    "fillers",
    tx(
      "Have you ever had silicone or another filler injected by someone who was not a licensed medical provider?",
      "¿Alguna vez le ha inyectado silicona u otro relleno una persona que no era proveedora médica con licencia?",
    ),
    YES_NO_REFUSE,
  ),
);

/**
 * Continues from the fillers question that closes page 3; "these injections" makes sense only to
 * someone who answered yes there. filler_when uses the same codes 1 to 3 as LAST_TEST but offers
 * no "don't know". Of the three questions, only filler_probs can be refused, with code 77.
 */
const fillers = page(
  4,
  radio(
    "filler_where",
    tx("Where did you get these injections the most recent time?", "¿Dónde le hicieron estas inyecciones la vez más reciente?"),
    choices(
      [1, "At someone's home", "En la casa de alguien"],
      [2, "At a party or gathering", "En una fiesta o reunión"],
      [3, "At a salon or spa", "En un salón de belleza o spa"],
      [4, "In another country", "En otro país"],
      [5, "Somewhere else", "En otro lugar"],
    ),
  ),
  radio(
    "filler_when",
    tx("When was the most recent time?", "¿Cuándo fue la vez más reciente?"),
    choices(
      [1, "In the past 6 months", "En los últimos 6 meses"],
      [2, "6 to 12 months ago", "Hace 6 a 12 meses"],
      [3, "More than a year ago", "Hace más de un año"],
    ),
  ),
  radio("filler_probs", tx("Have you had health problems because of these injections?", "¿Ha tenido problemas de salud por estas inyecciones?"), YES_NO_REFUSE),
);

/**
 * Codes 1 to 4 carry the same labels as HOW_OFTEN, and 5 adds "Always". The top of the scale
 * therefore differs, and a 4 here isn't the highest answer.
 */
const OFTEN = choices(
  [1, "Never", "Nunca"],
  [2, "Rarely", "Casi nunca"],
  [3, "Sometimes", "A veces"],
  [4, "Often", "A menudo"],
  [5, "Always", "Siempre"],
);

/**
 * The intro label and each item form one sentence: the label ends with an ellipsis and the items
 * begin with one, so an item without the label is only a fragment. Ids follow position, from gaff1
 * for the name to gaff5 for support from close people. Every item is worded positively, so a
 * higher code means more affirmation throughout.
 */
const affirmation = page(
  5,
  labelInt("gaff_intro", tx("In the past 6 months, how often have people…", "En los últimos 6 meses, ¿con qué frecuencia las personas…")),
  (
    [
      ["…used the name you go by?", "…usaron el nombre que usted usa?"],
      ["…used the right pronouns for you?", "…usaron los pronombres correctos para usted?"],
      ["…treated you as your gender?", "…le trataron de acuerdo con su género?"],
      ["…accepted how you express your gender?", "…aceptaron cómo usted expresa su género?"],
      ["…close to you supported your gender?", "…cercanas a usted apoyaron su género?"],
    ] as const
  ).map(([en, sp], i) => radioH(`gaff${i + 1}`, tx(en, sp), OFTEN)),
);

/**
 * The page numbers given to page() run from 1 to 5 in the same order as these arguments. Moving a
 * page means changing both, and fillers has to stay behind procedures, which asks the question it
 * builds on.
 */
export const genderAffirmation = multi(
  "gender_affirmation",
  tx("Gender affirmation", "Afirmación de género"),
  care,
  hormones,
  procedures,
  fillers,
  affirmation,
);
