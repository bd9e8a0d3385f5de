// Last section, on one-question pages: how the survey went.
import { choices, label, page, radioH, series, single, tx } from "./kit";
import { selectAll } from "./choices";

/**
 * The thank-you page has to stay last, because its text says that tapping Next finishes and saves
 * the survey. It holds only a label, so it asks for no answer. In visit_easy a higher code means
 * an easier survey: 1 is "Very hard" and 4 is "Very easy". The feedback entries carry no codes, so
 * their order is what tells them apart.
 */
export const closing = single(
  "closing",
  tx("Before you go", "Antes de terminar"),
  page(
    1,
    radioH(
      "visit_easy",
      tx("How easy was it to complete this survey in the app?", "¿Qué tan fácil fue completar esta encuesta en la aplicación?"),
      choices([1, "Very hard", "Muy difícil"], [2, "Hard", "Difícil"], [3, "Easy", "Fácil"], [4, "Very easy", "Muy fácil"]),
    ),
  ),
  page(
    2,
    series(
      "feedback",
      selectAll("Did any of these happen while you took the survey?", "¿Le pasó algo de esto mientras respondía la encuesta?"),
      [
        ["Some questions were hard to understand", "Algunas preguntas eran difíciles de entender"],
        ["Some questions made me uncomfortable", "Algunas preguntas me incomodaron"],
        ["The app was slow or stopped working", "La aplicación estaba lenta o dejó de funcionar"],
        ["None of these", "Nada de esto"],
      ],
      { parent: true },
    ),
  ),
  page(3, label("closing_thanks", tx("Thank you! Tap Next to finish and save your survey.", "¡Gracias! Toque Siguiente para terminar y guardar su encuesta."))),
);
