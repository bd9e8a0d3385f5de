// The fields that name, contact or locate a person: flagged "Identifier? = y" in the dictionary and
// left out of a de-identified export. One table for the export and its tests; a new kind of contact
// detail (a participant's phone for reminders, say) gets its row here before it reaches any export.

export const IDENTIFIERS: Readonly<Record<string, string>> = {
  participant_label: "the study's own name for the participant",
  survey_administrator_name: "a staff member's first name",
  staff_initials: "a staff member's initials",
  zip_stay: "ZIP code of where the participant stays",
  incentive_email: "e-mail address",
  incentive_address_verify: "whether the stored street address is the participant's",
  incentive_address: "street address",
  incentive_city: "city of the street address",
  incentive_state: "state of the street address",
  incentive_zip: "ZIP code of the street address",
};

export const isIdentifier = (name: string): boolean => Object.hasOwn(IDENTIFIERS, name);
