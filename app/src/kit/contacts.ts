// The study's contact phone and e-mail in the mail-in texts are settings: the language table's
// texts carry empty links of class `qv-contact-phone` / `qv-contact-email`, filled here after
// every application of the table.
import type { DeploymentConfig } from "../shell/config";

/** "(555) 010-2000" → "tel:5550102000"; a leading + stays. */
export function telAddress(phone: string): string {
  return `tel:${phone.trim().startsWith("+") ? "+" : ""}${phone.replace(/\D/g, "")}`;
}

export function fillContacts(root: ParentNode, config: Pick<DeploymentConfig, "contactPhone" | "contactEmail">): void {
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>("a.qv-contact-phone"))) {
    a.href = telAddress(config.contactPhone);
    a.textContent = config.contactPhone;
  }
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>("a.qv-contact-email"))) {
    a.href = `mailto:${config.contactEmail}`;
    a.textContent = config.contactEmail;
  }
}
