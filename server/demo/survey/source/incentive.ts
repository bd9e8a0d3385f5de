// Online arm only: how the gift card reaches the participant. The contact answers are pre-filled
// from registration at every load.
import { child, choices, multi, page, radio, text, tx } from "./kit";

/**
 * Asks for the delivery method and holds the contact details for either route on a single page.
 * Only the first question starts visible; the e-mail field, the address check and the four address
 * fields are children that wait for a rule. The address check must stay above the address fields,
 * because its wording points to the address "below" and its second choice says the correction was
 * made there. That check uses codes 1 and 2 of its own, so code 2 means corrected.
 */
export const incentiveOnline = multi(
  "incentive_online",
  tx("Your gift card", "Su tarjeta de regalo"),
  page(
    1,
    radio(
      "incentive_online_type",
      tx("Thank you for completing this visit. How would you like to receive your gift card?", "Gracias por completar esta visita. ¿Cómo le gustaría recibir su tarjeta de regalo?"),
      choices(
        [1, "By e-mail (electronic gift card)", "Por correo electrónico (tarjeta de regalo electrónica)"],
        [2, "By mail (plastic card)", "Por correo postal (tarjeta física)"],
      ),
    ),
    child(text("incentive_email", tx("E-mail address for your gift card:", "Correo electrónico para su tarjeta de regalo:"))),
    child(
      radio(
        "incentive_address_verify",
        tx("Please check the mailing address below. Is it correct?", "Revise la dirección postal que aparece abajo. ¿Es correcta?"),
        choices([1, "Yes, it is correct", "Sí, es correcta"], [2, "No, I corrected it below", "No, la corregí abajo"]),
      ),
    ),
    child(text("incentive_address", tx("Street address (with apartment number):", "Dirección (con número de apartamento):"))),
    child(text("incentive_city", tx("City:", "Ciudad:"))),
    child(text("incentive_state", tx("State:", "Estado:"))),
    child(text("incentive_zip", tx("ZIP code:", "Código postal:"))),
  ),
);
