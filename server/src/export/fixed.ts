// The fields every row has, taken from the study's tables (never from what the app posted): who the
// row is about, which visit, its state as the console's grid shows it, its stamps and versions.
import { cellStates } from "../../../protocol/staffRows";
import { visitStates } from "../../../protocol/visitStates";
import { coded, field, member, type Choice, type Field, type RowView } from "./columns";
import { stampValue } from "./values";

/**
 * Each pair is the code written to the cell, then its label; the dictionary lists the choices in
 * the order given here.
 */
const choices = (...pairs: [string, string][]): Choice[] => pairs.map(([code, label]) => ({ code, label }));

/**
 * Takes unknown because the moments come both from the row's own columns and from the progress
 * group's JSON; stampValue converts either before field() turns the result into a cell.
 */
const stamp = (name: string, form: string, labelEn: string, value: (v: RowView) => unknown, sectionHeader = ""): Field =>
  field({ name, form, labelEn, sectionHeader, validation: "datetime_seconds_ymd", value: (v) => stampValue(value(v)) });

/**
 * The day is written as the row holds it, with no conversion; a null day becomes a blank cell
 * through cellOf.
 */
const day = (name: string, labelEn: string, value: (v: RowView) => string | null): Field => field({ name, form: "visit", labelEn, validation: "date_ymd", value });

/**
 * The order here is the column order of the export, and these fields come first. New objects are
 * built on each call, which matters because exportFields then sets `identifier` on them. That flag
 * is looked up by name, so renaming participant_label here without its row in identifiers.ts would
 * let it into a de-identified export. The names are also handed to questionFields, and a coded
 * field leaves its cell blank when the stored value is not among its choices.
 */
export const fixedFields = (): Field[] => [
  field({ name: "participant_id", form: "participant", sectionHeader: "Participant", labelEn: "Participant id", validation: "integer", value: (v) => v.row.participantId }),
  field({ name: "participant_label", form: "participant", labelEn: "Participant label (the study's own name for the participant)", value: (v) => v.row.label }),
  field({ name: "site_id", form: "participant", labelEn: "Study site", validation: "integer", value: (v) => v.row.siteId }),
  coded({ name: "arm", form: "participant", labelEn: "Study arm", choices: choices(["tarn", "In person"], ["tarn_o", "Online"]), value: (v) => v.row.appType }),
  coded({ name: "language", form: "participant", labelEn: "Language", choices: choices(["en", "English"], ["sp", "Spanish"]), value: (v) => v.row.language }),
  field({ name: "participant_status", form: "participant", labelEn: "Participant status (sero: no home kit)", value: (v) => v.row.status }),
  field({ name: "participant_active", form: "participant", labelEn: "May log in", type: "yesno", value: (v) => (v.row.active ? 1 : 0) }),
  stamp("enrolled_at", "participant", "Added to the study (UTC)", (v) => v.row.enrolledAt),
  coded({
    name: "visit",
    form: "visit",
    sectionHeader: "Visit",
    labelEn: "Visit keyword",
    type: "dropdown",
    choices: Array.from({ length: 10 }, (_, i) => ({ code: `f${i + 1}`, label: `f${i + 1}` })),
    // The choices run from f1 (i = 0) to f10 (i = 9), the same range parseFilter accepts for
    // --visit; a keyword such as f11 would give a blank cell.
    value: (v) => v.row.keyword,
  }),
  field({ name: "visit_name", form: "visit", labelEn: "Visit name", value: (v) => v.row.titleEn }),
  coded({
    name: "visit_type",
    form: "visit",
    labelEn: "Visit kind",
    choices: choices(["visit_home", "Home visit"], ["visit_facility", "Facility visit"]),
    // Stored with a hyphen, while the export's codes use an underscore, so this value needs the
    // codeOf below.
    value: (v) => v.row.visitType,
    // Maps "visit-home" to "visit_home". Without it coded() would look for the hyphenated text
    // among the codes, find nothing and blank the cell; any other kind still ends up blank that
    // way.
    codeOf: (s) => ({ "visit-home": "visit_home", "visit-facility": "visit_facility" })[s],
  }),
  coded({
    name: "visit_state",
    form: "visit",
    labelEn: "Visit state on the day of the export, as the staff console shows it",
    // The one vocabulary of visit states: the console grid's and its legend's words.
    choices: cellStates.map((code) => ({ code, label: visitStates[code].words })),
    // Codes and labels both derive from the shared list, so a state added to cellStates becomes a
    // choice here without an edit.
    value: (v) => v.row.state,
  }),
  coded({
    name: "state_override",
    form: "visit",
    labelEn: "Staff override of the state",
    choices: choices(["completed", "Completed"], ["missed", "Missed"], ["notdue", "Not yet due"], ["open", "Open"]),
    // A null or empty override writes nothing, so a blank cell means no override and is not a
    // state of its own.
    value: (v) => v.row.stateOverride,
  }),
  day("scheduled_on", "Scheduled on", (v) => v.row.scheduledOn),
  day("opens_on", "Window opens", (v) => v.row.opensOn),
  day("closes_on", "Window closes", (v) => v.row.closesOn),
  field({ name: "incentive", form: "visit", labelEn: "Incentive", value: (v) => v.row.incentive }),
  field({ name: "kit_required", form: "visit", labelEn: "The visit has a home kit", type: "yesno", value: (v) => (v.row.hkrequired ? 1 : 0) }),
  stamp("visit_date_started", "visit", "Visit started (UTC)", (v) => v.row.participantDateStarted),
  stamp("visit_date_completed", "visit", "Visit completed (UTC)", (v) => v.row.participantDateCompleted),
  stamp("survey_date_started", "visit", "Survey first opened (UTC)", (v) => member(v.progress, "dateStarted")),
  stamp("survey_date_completed", "visit", "Survey completed (UTC)", (v) => member(v.progress, "dateCompleted")),
  field({ name: "save_count", form: "visit", labelEn: "Saves of the visit record", validation: "integer", value: (v) => v.row.saveCount }),
  stamp("last_saved_at", "visit", "Last saved by the participant's app (UTC)", (v) => v.row.lastSavedAt),
  stamp("last_changed_at", "visit", "Visit last changed: a save, a stamp or a staff change (UTC)", (v) => v.row.updatedAt),
  field({
    name: "content_version",
    form: "visit",
    labelEn: "Survey content version the record was answered with (blank: never served)",
    validation: "integer",
    // A null version becomes a blank cell through cellOf, whereas a version number is written as
    // it is.
    value: (v) => v.row.contentVersion,
  }),
];
