// The online arm's contact answers: the incentive questions the app fills from the contact details
// given at registration (`app/src/rules/contacts.ts`), which the server's export leaves blank where
// the participant's path never showed them.

export const ONLINE_ARM = "tarn_o";

/** Answer -> member of `INFO` it is filled from, in this order. */
export const CONTACT_ANSWERS = [
  ["incentive_email", "preEmail"],
  ["incentive_address", "address_address"],
  ["incentive_city", "address_city"],
  ["incentive_state", "address_state"],
  ["incentive_zip", "address_zip"],
] as const;
