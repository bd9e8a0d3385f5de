// The staff module: filled in by study staff, never shown to the participant (its pages are
// removed after the build), but present in the navigation and progress records.
import { YES_NO } from "./choices";
import { child, date, multi, page, radio, series, single, text, textarea, tx, type ModuleSrc } from "./kit";

/**
 * modulesOf returns this same object for both arms, so a change here reaches both. The names all
 * begin with staff_, which keeps them apart from the survey's names in the shared document. The
 * visit record spreads its questions over four pages, while the kit section keeps both of its
 * questions on one, so the lot number can appear below the question it depends on. staff_checks is
 * the only series here given the parent option.
 */
export const staffModule: ModuleSrc = {
  name: "staff",
  modDescription: tx("Study staff", "Personal del estudio"),
  sections: [
    single(
      "staff_visit",
      tx("Visit record", "Registro de la visita"),
      page(1, date("staff_visit_date", tx("Date of visit", "Fecha de la visita"))),
      page(2, text("staff_initials", tx("Staff initials", "Iniciales del personal"))),
      page(
        3,
        series(
          "staff_checks",
          tx("Completed at this visit:", "Completado en esta visita:"),
          [
            ["Consent reviewed", "Consentimiento revisado"],
            ["Contact information updated", "Información de contacto actualizada"],
            ["Incentive given", "Incentivo entregado"],
          ],
          { parent: true },
        ),
      ),
      page(4, textarea("staff_notes", tx("Notes", "Notas"))),
    ),
    multi(
      "staff_kit",
      tx("Home test kit", "Kit de prueba en casa"),
      page(
        1,
        radio("staff_kit_given", tx("Home test kit given to the participant?", "¿Se entregó el kit de prueba en casa a la persona participante?"), YES_NO),
        child(text("staff_kit_lot", tx("Kit lot number", "Número de lote del kit"))),
      ),
    ),
  ],
};
