// The forgot-token list: one row per study site, its name and a link that dials its number.
import type { Site } from "../shell/config";

/** A dialling address: the number's digits, with a leading "+" kept. */
export function telHref(phone: string): string {
  const plus = phone.trim().startsWith("+") ? "+" : "";
  return `tel:${plus}${phone.replace(/[^0-9]/g, "")}`;
}

export function fillSiteList(doc: Document, sites: readonly Site[]): void {
  const list = doc.querySelector("#forgot-token-list .qv-site-list");
  if (!list) return;
  const rows = sites.map((site) => {
    const li = doc.createElement("li");
    li.className = "qv-site";
    const name = doc.createElement("span");
    name.className = "qv-site-name";
    name.textContent = site.name;
    const link = doc.createElement("a");
    link.className = "qv-site-phone";
    link.href = telHref(site.phone);
    link.textContent = site.phone;
    li.append(name, link);
    return li;
  });
  list.replaceChildren(...rows);
}
