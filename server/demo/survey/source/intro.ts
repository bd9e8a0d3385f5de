// Opening page: who is present while the survey is taken.
import { child, choices, dropdown, labelInt, multi, page, radio, text, tx } from "./kit";

/**
 * Greets the participant and records how the survey is being taken, on one page. The welcome text
 * is a label without answers, so the first thing to answer is survey_administrator, with codes 1
 * to 3. Two follow-ups start hidden: the location list, and the helper's first name, whose wording
 * fits only code 2, where staff read the questions aloud. Codes are written beside each choice and
 * do not come from its position, so choices can be reordered on screen without changing what an
 * answer means. The location codes are a separate set: 3 there is the mobile van.
 */
export const intro = multi(
  "intro",
  tx("Welcome", "Bienvenida"),
  page(
    1,
    labelInt(
      "intro_welcome",
      tx(
        "Welcome to your TARN Study survey. Your answers are private and are stored with your study number, not your name. You can stop at any time and come back later; the app remembers where you left off.",
        "Le damos la bienvenida a su encuesta del Estudio TARN. Sus respuestas son privadas y se guardan con su número de estudio, no con su nombre. Puede detenerse en cualquier momento y continuar después; la aplicación recuerda dónde se quedó.",
      ),
    ),
    radio(
      "survey_administrator",
      tx("How are you taking this survey today?", "¿Cómo está respondiendo esta encuesta hoy?"),
      choices(
        [1, "On my own, at a study location", "Por mi cuenta, en un local del estudio"],
        [2, "With a study staff member reading the questions to me", "Con un miembro del personal del estudio que me lee las preguntas"],
        [3, "On my own, somewhere else (for example, at home)", "Por mi cuenta, en otro lugar (por ejemplo, en casa)"],
      ),
    ),
    child(
      dropdown(
        "survey_administrator_location",
        tx("Which study location are you at?", "¿En qué local del estudio se encuentra?"),
        choices(
          [1, "Main study office", "Oficina principal del estudio"],
          [2, "Community health clinic", "Clínica de salud comunitaria"],
          [3, "Mobile testing van", "Unidad móvil de pruebas"],
          [4, "Partner community organization", "Organización comunitaria asociada"],
          [5, "Another location", "Otro lugar"],
        ),
      ),
    ),
    child(
      text(
        "survey_administrator_name",
        tx("What is the first name of the staff member helping you?", "¿Cuál es el nombre del miembro del personal que le ayuda?"),
      ),
    ),
  ),
);
