// How the participant heard of the study, and other studies they may hear about. The questions
// research_1 to research_3 and research_site_N_M carry a study logo; each site sees only its group.
import { YES_NO, selectAll } from "./choices";
import { child, choices, group, labelInt, multi, page, radio, series, text, textarea, tx } from "./kit";

/**
 * The number in each follow-up's name is the position of its option in the recruit list:
 * recruit_2_spec belongs to "Another TARN participant" and recruit_9_other to "Another website".
 * Inserting or moving an option would break that match. Options 1, 5, 6 have no follow-up. The
 * endings are not uniform, _spec for 2, 7 and 8 but _other for 3, 4, 9 and 10, so the names can't
 * be built from the number alone. recruit_8_spec_other lies one level deeper: it goes with choice
 * 4, "Another app", of recruit_8_spec.
 */
const recruitment = page(
  1,
  series("recruit", selectAll("How did you hear about the TARN Study?", "¿Cómo se enteró del Estudio TARN?"), [
    ["A friend", "Una amistad"],
    ["Another TARN participant", "Otra persona que participa en TARN"],
    ["A community organization", "Una organización comunitaria"],
    ["A clinic or health care provider", "Una clínica o un proveedor de salud"],
    ["A flyer or poster", "Un volante o un cartel"],
    ["A community event", "Un evento comunitario"],
    ["Social media", "Las redes sociales"],
    ["A dating or hook-up app", "Una aplicación de citas o de encuentros"],
    ["Another website", "Otro sitio web"],
    ["Some other way", "De otra forma"],
  ]),
  child(
    text(
      "recruit_2_spec",
      tx("If you have it, please write the code on the card they gave you:", "Si la tiene, escriba el código de la tarjeta que le dieron:"),
    ),
  ),
  child(text("recruit_3_other", tx("Which organization?", "¿Qué organización?"))),
  child(text("recruit_4_other", tx("Which clinic or provider?", "¿Qué clínica o proveedor?"))),
  child(text("recruit_7_spec", tx("Which site or app?", "¿Qué sitio o aplicación?"))),
  child(
    radio(
      "recruit_8_spec",
      tx("Which app?", "¿Qué aplicación?"),
      choices([1, "Grindr", "Grindr"], [2, "Tinder", "Tinder"], [3, "Taimi", "Taimi"], [4, "Another app", "Otra aplicación"]),
    ),
  ),
  child(text("recruit_8_spec_other", tx("Which other app?", "¿Qué otra aplicación?"))),
  child(text("recruit_9_other", tx("Which website?", "¿Qué sitio web?"))),
  child(text("recruit_10_other", tx("How else did you hear about it?", "¿De qué otra forma se enteró?"))),
);

/**
 * The study phrase is set inside a sentence, just before the question mark, so `en` and `sp`
 * should begin in lower case where grammar allows and have no final punctuation: "a voice training
 * program" gives "Would you like to hear more about a voice training program?". The result is a
 * bare radio, which lets otherStudies use it both directly on the page and inside a site's group.
 */
const hearAbout = (name: string, en: string, sp: string) =>
  radio(name, tx(`Would you like to hear more about ${en}?`, `¿Le gustaría saber más sobre ${sp}?`), YES_NO);

// Local studies of each site: research_site_N_1 … in the group research_site_N.
const SITE_STUDIES = [
  [
    ["a study about hormone care and heart health", "un estudio sobre la atención hormonal y la salud del corazón"],
    ["a study of a peer navigation program", "un estudio de un programa de acompañamiento entre pares"],
    ["a program to help people quit smoking", "un programa para ayudar a dejar de fumar"],
    ["a study about sleep and well-being", "un estudio sobre el sueño y el bienestar"],
    ["a voice training program", "un programa de entrenamiento de la voz"],
    ["an HIV vaccine study", "un estudio de una vacuna contra el VIH"],
  ],
  [
    ["a study about housing support", "un estudio sobre el apoyo para la vivienda"],
    ["a text-message reminder program", "un programa de recordatorios por mensaje de texto"],
    ["a study about family acceptance", "un estudio sobre la aceptación familiar"],
  ],
  [
    ["a study of injectable PrEP at community pharmacies", "un estudio de la PrEP inyectable en farmacias de la comunidad"],
    ["a mental health app study", "un estudio de una aplicación de salud mental"],
    ["a legal services program", "un programa de servicios legales"],
    ["a job training program", "un programa de capacitación laboral"],
    ["a study of STI testing at home", "un estudio de pruebas de ITS en casa"],
  ],
  [
    ["a support group for trans women of color", "un grupo de apoyo para mujeres trans de color"],
    ["a study about aging", "un estudio sobre el envejecimiento"],
  ],
  [
    ["a bilingual peer support program", "un programa bilingüe de apoyo entre pares"],
    ["a study about alcohol use", "un estudio sobre el consumo de alcohol"],
    ["a study of telehealth for hormone care", "un estudio de telesalud para la atención hormonal"],
    ["a community violence prevention study", "un estudio de prevención de la violencia en la comunidad"],
  ],
  [
    ["a study about health care outside the city", "un estudio sobre la atención médica fuera de la ciudad"],
    ["a wellness app study", "un estudio de una aplicación de bienestar"],
  ],
] as const;

/**
 * Both numbers in a local study's name come from positions in SITE_STUDIES, counted from 1: the
 * third study of the second list has s = 1 and i = 2 and becomes research_site_2_3, in the group
 * research_site_2. Moving a list would hand its studies to another site, and moving a study would
 * change what its stored name means, so additions belong at the end. The groups of all six sites
 * are built into this one page, 22 questions in total, and nothing here picks a site. flatMap is
 * needed because group returns an array for each site.
 */
const otherStudies = page(
  2,
  labelInt(
    "research_intro",
    tx(
      "We work with other research studies that may interest you. Saying yes only means that study staff may tell you more; you can still decide later.",
      "Trabajamos con otros estudios de investigación que podrían interesarle. Decir que sí solo significa que el personal del estudio puede darle más información; usted puede decidir después.",
    ),
  ),
  hearAbout("research_1", "the PrEP Choices study, which looks at new ways to take PrEP", "el estudio PrEP Choices, que estudia nuevas formas de tomar la PrEP"),
  hearAbout("research_2", "the Trans Wellness Cohort, a study of health over time", "la Cohorte de Bienestar Trans, un estudio sobre la salud a lo largo del tiempo"),
  hearAbout("research_3", "the Voices Online survey, a short survey about life online", "la encuesta Voces en Línea, una encuesta corta sobre la vida en internet"),
  SITE_STUDIES.flatMap((studies, s) =>
    group(
      `research_site_${s + 1}`,
      tx("Studies near you", "Estudios cerca de usted"),
      studies.map(([en, sp], i) => hearAbout(`research_site_${s + 1}_${i + 1}`, en, sp)),
    ),
  ),
  radio(
    "research_4",
    tx("Are there other kinds of studies you would like to hear about?", "¿Hay otros tipos de estudios sobre los que le gustaría saber?"),
    YES_NO,
  ),
  child(text("research_oth", tx("What kinds of studies?", "¿Qué tipos de estudios?"))),
  radio(
    "research_5",
    tx("Is there anything that would make it hard for you to take part in another study?", "¿Hay algo que le dificultaría participar en otro estudio?"),
    YES_NO,
  ),
  child(textarea("research_5_oth", tx("Please tell us more:", "Cuéntenos más:"))),
  child(
    radio(
      "research_6",
      tx(
        "Our site also has a community advisory board. Would you like to hear about joining it?",
        "Nuestro local también tiene un consejo asesor comunitario. ¿Le gustaría saber cómo formar parte de él?",
      ),
      YES_NO,
    ),
  ),
);

/**
 * The two pages pass nothing to each other, but their order has to match the page numbers 1 and 2
 * they were built with. Only the second page uses names that begin with the section's own
 * "research"; those on the first begin with "recruit", so a search by the section name finds only
 * half of the questions.
 */
export const research = multi("research", tx("Other research studies", "Otros estudios de investigación"), recruitment, otherStudies);
