// Threats, physical and sexual violence in the past 12 months (scored when the first page is left),
// and unfair treatment.
import { HOW_OFTEN, PERPETRATORS, REFUSE, YES_NO, YES_NO_DK, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, group, labelInt, multi, page, radio, radioH, series, text, tx, type QSrc, type Tx } from "./kit";

/** Items `kind1_1` … asked as yes/no, then who did it and a follow-up, shown when any item is yes. */
function instrument(kind: string, items: readonly (readonly [string, string])[], who: Tx, followUp: QSrc): QSrc[] {
  // For "thrtvi" this gives thrtvi1_1 to thrtvi1_4, then thrtvi2 and thrtvi2a inside
  // thrtvi2_container, then the follow-up. The follow-up is outside the container and is wrapped
  // in child here, so callers pass a plain question and choose its name themselves, ending in 3 to
  // fit the pattern.
  return [
    ...items.map(([en, sp], i) => radioH(`${kind}1_${i + 1}`, tx(`In the past 12 months, has anyone ${en}`, `En los últimos 12 meses, ¿alguien ${sp}`), YES_NO_REFUSE)),
    ...group(`${kind}2_container`, tx("Who did this", "Quién lo hizo"), [
      series(`${kind}2`, selectAll(who.en, who.sp), PERPETRATORS),
      child(text(`${kind}2a`, tx("Who else?", "¿Quién más?"))),
    ]),
    child(followUp),
  ];
}

/**
 * The scores are taken on leaving this page, so all three instruments, with 4, 6 and 4 items, need
 * to stay on it. The follow-ups share the ending 3 but ask different things: reporting threats,
 * needing medical care, and telling someone or getting help.
 */
const violence12 = page(
  1,
  labelInt(
    "viol_intro",
    tx(
      "These questions are about things that may have happened to you in the past 12 months. You can choose “Prefer not to answer” for any of them.",
      "Estas preguntas son sobre cosas que le pueden haber pasado en los últimos 12 meses. Puede elegir «Prefiero no responder» en cualquiera de ellas.",
    ),
  ),
  instrument(
    "thrtvi",
    [
      ["threatened to hurt you?", "amenazó con hacerle daño?"],
      ["threatened you with a weapon?", "le amenazó con un arma?"],
      ["threatened you online or by text message?", "le amenazó por internet o por mensaje de texto?"],
      ["threatened to out you as trans?", "amenazó con revelar que usted es trans?"],
    ],
    tx("Who threatened you?", "¿Quién le amenazó?"),
    radio(
      "thrtvi3",
      tx("Did you report any of these threats to the police or someone in authority?", "¿Denunció alguna de estas amenazas a la policía o a alguna autoridad?"),
      YES_NO,
    ),
  ),
  instrument(
    "physvi",
    [
      ["pushed, grabbed or shoved you?", "le empujó o le agarró con fuerza?"],
      ["slapped or hit you?", "le dio una bofetada o le golpeó?"],
      ["kicked or choked you, or beat you up?", "le pateó, le apretó el cuello o le dio una golpiza?"],
      ["attacked you with a weapon?", "le atacó con un arma?"],
      ["thrown something at you to hurt you?", "le lanzó algo para hacerle daño?"],
      ["physically attacked you because of your gender identity?", "le atacó físicamente por su identidad de género?"],
    ],
    tx("Who attacked you?", "¿Quién le agredió?"),
    radio("physvi3", tx("Did you need medical care because of any of these attacks?", "¿Necesitó atención médica por alguna de estas agresiones?"), YES_NO),
  ),
  instrument(
    "sexvi",
    [
      ["touched you sexually when you did not want them to?", "le tocó sexualmente sin que usted quisiera?"],
      ["forced or pressured you to have sex?", "le obligó o le presionó a tener relaciones sexuales?"],
      [
        "had sex with you when you were too drunk or high to agree?",
        "tuvo relaciones sexuales con usted cuando estaba demasiado bajo los efectos del alcohol o las drogas para dar su consentimiento?",
      ],
      ["threatened you into doing sexual things?", "le amenazó para que hiciera cosas sexuales?"],
    ],
    tx("Who did this to you?", "¿Quién le hizo esto?"),
    radio("sexvi3", tx("Did you tell anyone or get help after this happened?", "¿Se lo contó a alguien o buscó ayuda después de lo que pasó?"), YES_NO),
  ),
);

/**
 * The position, counted from 1, is the number used in discr1 to discr9. A new place goes at the
 * end and also has to be added to one of the number lists in the section below, or it is not
 * asked.
 */
const PLACES = [
  ["At work, or when looking for work", "En el trabajo, o al buscar trabajo"],
  ["When looking for housing", "Al buscar vivienda"],
  ["At a doctor's office, clinic or hospital", "En un consultorio médico, una clínica o un hospital"],
  ["At school", "En la escuela"],
  ["By the police", "Por parte de la policía"],
  ["In stores or restaurants", "En tiendas o restaurantes"],
  ["On public transportation", "En el transporte público"],
  ["At a government office", "En una oficina del gobierno"],
  ["By your family", "Por parte de su familia"],
] as const;

/**
 * choices takes tuples, so the ready-made HOW_OFTEN entries are unpacked into code, English and
 * Spanish before the refusal is added at the end. The frequency codes thus stay those of
 * HOW_OFTEN.
 */
const UNFAIR = choices(...HOW_OFTEN.map((c) => [c.data, c.display.en, c.display.sp] as const), REFUSE);

/**
 * The name is a parameter because the same text opens two pages, and each copy needs a name of its
 * own.
 */
const discrIntro = (name: string) =>
  labelInt(
    name,
    tx(
      "In the past 12 months, how often have you been treated unfairly in these places?",
      "En los últimos 12 meses, ¿con qué frecuencia le han tratado injustamente en estos lugares?",
    ),
  );

/** discrN with the question about gender that it shows for "sometimes" or "often". */
const discr = (n: number) => {
  // `n` counts from 1 and the array from 0: discr(6) reads PLACES[5], "In stores or restaurants".
  // The empty pair covers an index without an entry, so callers should keep to 1 to 9.
  const [en, sp] = PLACES[n - 1] ?? ["", ""];
  // The follow-up comes straight after its own place. The two names join the number differently,
  // as in discr6 and discr_genid_6.
  return [
    radioH(`discr${n}`, tx(en, sp), UNFAIR),
    child(
      radio(
        `discr_genid_${n}`,
        tx("Do you think this was because of your gender identity or expression?", "¿Cree que fue por su identidad o expresión de género?"),
        YES_NO_DK,
      ),
    ),
  ];
};

/**
 * The nine places are split 5 and 4 over two pages, which gives 10 and 8 questions after the
 * intros. The numbers run on across the pages, so moving a place to the other page leaves its name
 * unchanged.
 */
export const violence = multi(
  "violence",
  tx("Safety and violence", "Seguridad y violencia"),
  violence12,
  page(2, discrIntro("discr_intro"), [1, 2, 3, 4, 5].flatMap(discr)),
  page(3, discrIntro("discr_intro_2"), [6, 7, 8, 9].flatMap(discr)),
);
