// Digit masks as data: each listed text field takes digits only, no more than its positions, with
// the required part before the brackets ("0" a required digit, "[0]" an optional one). The app
// masks the fields (`app/src/rules/masks.ts`); the server's export says so in its dictionary.

export const MASKS: Readonly<Record<string, string>> = {
  ...fields("0", ["depend_income", "prep6", "recmissed"]),
  ...fields("0[0]", [
    "age",
    "ageentry",
    "days_homeless",
    "days_safeplace",
    "incar6",
    "genhealth2",
    "genhealth3",
    "genhealth4",
    "age_cp",
    "age_rp",
    "notmed30",
    "shootup3",
    "suic2",
    "suic3",
    "suic4",
    "suic5",
    "age_tgnc",
    "hormtrt_age",
    "firstpro",
  ]),
  ...fields("0[000]", ["no_sexpartners", "no_cp", "no_rp", "no_swc", "twknow", "twseen", "twinvite"]),
  ...fields("00000", ["zip_stay"]),
  ...fields("0[0000000000]", ["twcity"]),
};

function fields(mask: string, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, mask]));
}
