// Help and referral resources: the help blocks stay hidden unless a screening score calls for them.
import { child, group, label, labelInt, multi, page, tx } from "./kit";

/**
 * An empty element, so the phone number isn't part of the text. Labels containing it must be
 * rendered as HTML, or the tag itself would show. It appears in help_intro and help_home_how, in
 * both languages, which is why it needs a class and not a unique id.
 */
const PHONE = '<span class="meta-phone"></span>';
/**
 * Stands in the middle of a sentence in help_facility and help_home. Left empty, it would give
 * "you may be dealing with ." on screen.
 */
const ISSUES = '<span class="meta-issues"></span>';
/**
 * Wraps a label in child(), so block("help_suic", en, sp) equals child(label("help_suic", tx(en,
 * sp))). help_intro is built without it because it is meant for everyone, whatever their answers.
 */
const block = (name: string, en: string, sp: string) => child(label(name, tx(en, sp)));

/**
 * The page holds only labels and collects no answers. The facility and home blocks are alternative
 * wordings: one promises a talk before the person leaves today, the other gives a number to call,
 * so showing both would confuse. The last four blocks end with a colon and only introduce
 * resources, while help_suic is complete in itself and names the 988 line directly.
 */
export const help = multi(
  "help",
  tx("Support and resources", "Apoyo y recursos"),
  page(
    1,
    labelInt(
      "help_intro",
      tx(
        `Thank you for sharing. If you have questions about the study at any time, call the study team at ${PHONE}.`,
        `Gracias por compartir. Si tiene preguntas sobre el estudio en cualquier momento, llame al equipo del estudio al ${PHONE}.`,
      ),
    ),
    group("help_container", tx("Help and resources", "Ayuda y recursos"), [
      block(
        "help_facility",
        `Some of your answers tell us you may be dealing with ${ISSUES}. Before you leave today, a member of the study team will check in with you.`,
        `Algunas de sus respuestas nos indican que podría estar pasando por: ${ISSUES}. Antes de que se vaya hoy, un miembro del equipo del estudio hablará con usted.`,
      ),
      block(
        "help_facility_how",
        "Please let a staff member know when you finish the survey. You do not have to talk about anything you do not want to.",
        "Avísele a un miembro del personal cuando termine la encuesta. No tiene que hablar de nada de lo que no quiera hablar.",
      ),
      block(
        "help_home",
        `Some of your answers tell us you may be dealing with ${ISSUES}. You do not have to face this alone; help is available.`,
        `Algunas de sus respuestas nos indican que podría estar pasando por: ${ISSUES}. No tiene que enfrentar esto sin apoyo; hay ayuda disponible.`,
      ),
      block(
        "help_home_how",
        `If you would like to talk with someone from the study team, call ${PHONE} during office hours.`,
        `Si desea hablar con alguien del equipo del estudio, llame al ${PHONE} en horario de oficina.`,
      ),
      block(
        "help_home_ra",
        "A research assistant may also call you in the next few days to check in. If you are in danger right now, call 911.",
        "Es posible que una persona del equipo de investigación también le llame en los próximos días para saber cómo está. Si está en peligro en este momento, llame al 911.",
      ),
      block(
        "help_suic",
        "If you are having thoughts of ending your life, you can call or text 988 (Suicide and Crisis Lifeline) at any time, day or night.",
        "Si tiene pensamientos de quitarse la vida, puede llamar o enviar un mensaje de texto al 988 (Línea de Prevención del Suicidio y Crisis) a cualquier hora del día o de la noche.",
      ),
      block(
        "help_mentalhealth",
        "Resources for stress, anxiety, depression and other mental health concerns:",
        "Recursos para el estrés, la ansiedad, la depresión y otras preocupaciones de salud mental:",
      ),
      block(
        "help_viol",
        "Resources for people who have experienced violence or who do not feel safe:",
        "Recursos para personas que han sufrido violencia o que no se sienten seguras:",
      ),
      block("help_substance", "Resources for alcohol and drug use:", "Recursos sobre el consumo de alcohol y drogas:"),
      block("help_housing", "Resources for housing and shelter:", "Recursos de vivienda y albergue:"),
    ]),
  ),
);
