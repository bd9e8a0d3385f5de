// Social support, community, and the network of trans women the participant knows.
import { AGREE, selectAll } from "./choices";
import { child, choices, labelInt, multi, page, radioH, series, slider, text, tx } from "./kit";

/**
 * The codes rise with the amount of support, from 1 for none of the time to 5 for all of the time,
 * so a higher answer means more support in each socsup item. The scale has no choice for refusing.
 */
const SUPPORT = choices(
  [1, "None of the time", "Nunca"],
  [2, "A little of the time", "Pocas veces"],
  [3, "Some of the time", "Algunas veces"],
  [4, "Most of the time", "Casi siempre"],
  [5, "All of the time", "Siempre"],
);

/**
 * Each item is only a phrase, such as "Someone to do something enjoyable with"; the question
 * itself is in support_intro, which therefore has to stay above them on the same page. The names
 * socsup1 to socsup5 come from the position, so reordering the phrases would change what a stored
 * answer is about.
 */
const socialSupport = page(
  1,
  labelInt(
    "support_intro",
    tx("How often is each kind of support there for you when you need it?", "¿Con qué frecuencia tiene cada tipo de apoyo cuando lo necesita?"),
  ),
  (
    [
      ["Someone to help you if you had to stay in bed", "Alguien que le ayude si tuviera que guardar cama"],
      ["Someone to take you to the doctor if you needed it", "Alguien que le lleve al médico si lo necesitara"],
      ["Someone to share your private worries and fears with", "Alguien con quien compartir sus preocupaciones y miedos más íntimos"],
      ["Someone to turn to for advice about a personal problem", "Alguien a quien pedir consejo sobre un problema personal"],
      ["Someone to do something enjoyable with", "Alguien con quien hacer algo agradable"],
    ] as const
  ).map(([en, sp], i) => radioH(`socsup${i + 1}`, tx(en, sp), SUPPORT, { isGrid: 1 })),
);

/**
 * All four statements are worded in favour of connection, so agreement points the same way in
 * comm1 to comm4 and no item needs its scale turned round. Unlike the socsup items, these are not
 * given isGrid.
 */
const community = page(
  2,
  labelInt("comm_intro", tx("How much do you agree with each statement?", "¿Qué tan de acuerdo está con cada afirmación?")),
  (
    [
      ["I feel part of a community of trans people.", "Me siento parte de una comunidad de personas trans."],
      ["I have trans friends I can count on.", "Tengo amistades trans con quienes puedo contar."],
      ["Being around other trans people makes me feel good about myself.", "Estar con otras personas trans me hace sentir bien conmigo."],
      ["I can talk about my gender with the people close to me.", "Puedo hablar de mi género con las personas cercanas a mí."],
    ] as const
  ).map(([en, sp], i) => radioH(`comm${i + 1}`, tx(en, sp), AGREE)),
);

/**
 * Each answer is quoted by later questions on the same page, so the spans have to be filled while
 * the page is being answered, not just when it opens. With 200 in twcity and 15 in twknow, twknow
 * asks "Of the 200 people", and both twseen and twinvite ask "Of the 15 people": the last one goes
 * back to the people known, not to those seen. meta-city is the exception, as no question on this
 * page supplies it.
 */
const network = page(
  3,
  text(
    "twcity",
    tx(
      'About how many trans women and transfeminine people do you think live in <span class="meta-city"></span>? Your best guess is fine.',
      '¿Aproximadamente cuántas mujeres trans y personas transfemeninas cree que viven en <span class="meta-city"></span>? Basta con un cálculo aproximado.',
    ),
  ),
  text(
    "twknow",
    tx(
      'Of the <span class="meta-twcity"></span> people you just estimated, how many do you know by name, who also know you?',
      'De las <span class="meta-twcity"></span> personas que acaba de calcular, ¿a cuántas conoce por su nombre y también le conocen a usted?',
    ),
  ),
  text(
    "twseen",
    tx(
      'Of the <span class="meta-twknow"></span> people you know, how many have you seen in person in the past 30 days?',
      'De las <span class="meta-twknow"></span> personas que conoce, ¿a cuántas ha visto en persona en los últimos 30 días?',
    ),
  ),
  text(
    "twinvite",
    tx(
      'Of the <span class="meta-twknow"></span> people you know, how many would you feel comfortable inviting to join the TARN Study?',
      'De las <span class="meta-twknow"></span> personas que conoce, ¿a cuántas invitaría con gusto a participar en el Estudio TARN?',
    ),
  ),
);

/**
 * The opening sentence quotes twseen, so this page has to follow page 3. tgcom1_oth goes with the
 * sixth option, "Somewhere else"; the 1 in its name belongs to the series name and is not an
 * option number. The slider call passes only a name and a text, so the range of 0 to 10 is stated
 * here just in the wording, and a change of scale has to be made in both languages.
 */
const places = page(
  4,
  series(
    "tgcom1",
    selectAll(
      'You have seen <span class="meta-twseen"></span> of them in the past 30 days. Where do you usually spend time with other trans people?',
      'Ha visto a <span class="meta-twseen"></span> de ellas en los últimos 30 días. ¿Dónde suele pasar tiempo con otras personas trans?',
    ),
    [
      ["At a community organization or support group", "En una organización comunitaria o un grupo de apoyo"],
      ["At bars, clubs or balls", "En bares, discotecas o balls"],
      ["Online or on social media", "En internet o en las redes sociales"],
      ["At home or at friends' homes", "En casa o en casa de amistades"],
      ["At work", "En el trabajo"],
      ["Somewhere else", "En otro lugar"],
    ],
  ),
  child(text("tgcom1_oth", tx("Where else?", "¿En qué otro lugar?"))),
  slider(
    "comm_connect",
    tx(
      "On a scale from 0 (not at all) to 10 (very much), how connected do you feel to other trans people? Move the slider to your answer.",
      "En una escala de 0 (nada) a 10 (muchísimo), ¿cuánta conexión siente con otras personas trans? Mueva el control deslizante hasta su respuesta.",
    ),
  ),
);

/**
 * The network page must stay directly or at least somewhere before the places page, which quotes
 * its answer, and the order must match the page numbers 1 to 4.
 */
export const support = multi("support", tx("Support and community", "Apoyo y comunidad"), socialSupport, community, network, places);
