// labels.R and labels.do: read records.csv as the text it is and apply the dictionary's value and
// variable labels, typing numbers, days and time stamps (REDCap's own export offers both).
import type { Field } from "./columns";

/**
 * The length check matters because every() is true for an empty list. A single code such as "A" or
 * "1.5" makes the field fail, while "-7" passes. Stata can attach value labels to numeric
 * variables only, so a field that fails keeps its text.
 */
const integerCodes = (f: Field) => f.choices.length > 0 && f.choices.every((c) => /^-?\d+$/.test(c.code));
const numeric = (f: Field) => f.validation === "integer" || f.validation === "number" || f.type === "slider" || f.type === "yesno";
const yesNo = [
  { code: "0", label: "No" },
  { code: "1", label: "Yes" },
];
/**
 * A checkbox field has one column per option, so these label the state of one box. The option's
 * own name goes into the column's label instead.
 */
const boxChoices = [
  { code: "0", label: "Unchecked" },
  { code: "1", label: "Checked" },
];

/** An R or Stata string literal: double quotes, backslash escapes (both read \\ and \"). */
const rText = (s: string) => JSON.stringify(s);
/** Stata's compound quotes take any text but a line end; $ and ` would start a macro, so they are escaped. */
const stataText = (s: string, max = 80) =>
  `\`"${s
    .replace(/[\r\n]+/g, " ")
    .replace(/"'/g, "\" '")
    .slice(0, max)
    .replace(/[$`]/g, (c) => `\\${c}`)}"'`;

function rScript(fields: readonly Field[], plain: (m: string) => string): string {
  const lines = [
    "# Reads records.csv (beside this script) with the dictionary's labels: each coded field becomes a factor,",
    "# numbers numeric, days Date, time stamps POSIXct in UTC; attr(x, \"label\") holds each field's label.",
    "# Run it from the export's folder: source(\"labels.R\").",
    'records <- read.csv("records.csv", colClasses = "character", na.strings = "", encoding = "UTF-8", fileEncoding = "UTF-8-BOM", check.names = FALSE)',
    "tarn_factor <- function(x, codes, labels) factor(x, levels = codes, labels = labels)",
  ];
  for (const f of fields) {
    const label = plain(f.labelEn);
    const columns = f.headers;
    // The position i ties a column to its choice: for a checkbox, headers must run in the same
    // order as choices, or boxes get each other's labels.
    for (const [i, col] of columns.entries()) {
      const ref = `records[[${rText(col)}]]`;
      const choices = f.type === "checkbox" ? boxChoices : f.type === "yesno" ? yesNo : f.choices;
      if (choices.length > 0) {
        // Codes stay quoted because the columns were read as character. A value missing from the
        // codes becomes NA in the factor.
        lines.push(`${ref} <- tarn_factor(${ref}, c(${choices.map((c) => rText(c.code)).join(", ")}), c(${choices.map((c) => rText(plain(c.label))).join(", ")}))`);
      } else if (numeric(f)) lines.push(`${ref} <- as.numeric(${ref})`);
      else if (f.validation === "date_ymd" || f.validation === "date_mdy") lines.push(`${ref} <- as.Date(${ref})`);
      else if (f.validation === "datetime_seconds_ymd") lines.push(`${ref} <- as.POSIXct(${ref}, tz = "UTC", format = "%Y-%m-%d %H:%M:%S")`);
      const boxLabel = f.type === "checkbox" ? `${label}: ${plain(f.choices[i]!.label)}` : label;
      // The label is set after the conversion, since as.numeric and factor build a new vector and
      // would lose an attribute set earlier.
      lines.push(`attr(${ref}, "label") <- ${rText(boxLabel)}`);
    }
  }
  return lines.join("\n") + "\n";
}

function stataScript(fields: readonly Field[], plain: (m: string) => string): string {
  const lines = [
    "* Reads records.csv (beside this do-file) with the dictionary's labels: numbers and integer codes",
    "* numeric with value labels, days as Stata dates, time stamps as %tc in UTC. Text codes stay text.",
    "* Run it from the export's folder: do labels.do",
    "clear",
    'import delimited using "records.csv", varnames(1) encoding("utf-8") stringcols(_all) bindquote(strict) case(preserve) clear',
  ];
  // Counts across all fields, so a label set's name is not defined twice; a checkbox with three
  // columns uses three names.
  let n = 0;
  for (const f of fields) {
    const label = plain(f.labelEn);
    for (const [i, col] of f.headers.entries()) {
      // Unlike the R script, choices with text codes give an empty list here, so such a column is
      // neither destrung nor given value labels.
      const choices = f.type === "checkbox" ? boxChoices : f.type === "yesno" ? yesNo : integerCodes(f) ? f.choices : [];
      // All columns were imported as strings, and label values needs a numeric variable, so this
      // must come first.
      if (choices.length > 0 || numeric(f)) lines.push(`destring ${col}, replace`);
      if (choices.length > 0) {
        const name = `tarn_l${++n}`;
        lines.push(`label define ${name} ${choices.map((c) => `${c.code} ${stataText(plain(c.label), 2000)}`).join(" ")}`, `label values ${col} ${name}`);
      } else if (f.validation === "date_ymd" || f.validation === "date_mdy") {
        // A string variable can't hold the parsed date, so a new one takes its place and name. The
        // rename frees tarn_d for the next date column. Both validations are parsed year first.
        lines.push(`generate double tarn_d = date(${col}, "YMD")`, `format tarn_d %td`, `drop ${col}`, `rename tarn_d ${col}`);
      } else if (f.validation === "datetime_seconds_ymd") {
        // The double is needed: %tc values count milliseconds since 1960, which a float would
        // round.
        lines.push(`generate double tarn_d = clock(${col}, "YMDhms")`, `format tarn_d %tc`, `drop ${col}`, `rename tarn_d ${col}`);
      }
      const boxLabel = f.type === "checkbox" ? `${label}: ${plain(f.choices[i]!.label)}` : label;
      lines.push(`label variable ${col} ${stataText(boxLabel)}`);
    }
  }
  return lines.join("\n") + "\n";
}

export function labelScripts(fields: readonly Field[], plain: (m: string) => string): Record<string, string> {
  return { "labels.R": rScript(fields, plain), "labels.do": stataScript(fields, plain) };
}
