// The help notice: a standing notice with the study's crisis lines (call and text), the site's
// crisis line, and for the Help entry the site's referral resources too. Every number is a
// tap-to-call link; a study-wide line also a tap-to-text one. Close (or Escape) ends it.
import "./help.css";
import type { Shell } from "../shell/types";
import type { HelpLine, SiteHelp } from "../shell/config";
import { isObject } from "../shell/loose";
import { telAddress } from "../kit/contacts";

export const CRISIS_TOPIC = "help_suic";
let seq = 0;

export function siteOf(app: Pick<Shell, "data" | "config">): SiteHelp | undefined {
  const info = app.data.INFO;
  const id = isObject(info) ? Number(info.siteId) : NaN;
  return app.config.help.sites.find((s) => s.id === id);
}

const smsAddress = (phone: string) => telAddress(phone).replace(/^tel:/, "sms:");
const webAddress = (url: string | undefined): url is string => typeof url === "string" && /^https?:\/\//i.test(url.trim());

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function lineItem(app: Shell, line: HelpLine, canText: boolean, withAddress: boolean): HTMLLIElement {
  const doc = document;
  const li = el(doc, "li", "qv-help-line");
  li.append(el(doc, "span", "qv-help-name", line.name));
  const links = el(doc, "span", "qv-help-links");
  if (line.phone.trim() !== "") {
    const call = el(doc, "a", "btn btn-light qv-help-call", app.text.utility("crisisCall").replace("{phone}", line.phone));
    call.href = telAddress(line.phone);
    links.append(call);
    if (canText) {
      const sms = el(doc, "a", "btn btn-light qv-help-sms", app.text.utility("crisisText").replace("{phone}", line.phone));
      sms.href = smsAddress(line.phone);
      links.append(sms);
    }
  }
  if (withAddress && webAddress(line.address)) {
    const web = el(doc, "a", "inappbrowser-link qv-help-web", line.address);
    web.href = line.address.trim();
    links.append(web);
  }
  li.append(links);
  return li;
}

/** Shows the notice; `resources` adds the site's referral resources (the Help entry). */
export function showHelpNotice(app: Shell, opts: { resources: boolean; kind: string }): HTMLElement {
  const doc = document;
  const layer = doc.getElementById("qv-overlays") ?? doc.body.appendChild(Object.assign(doc.createElement("div"), { id: "qv-overlays" }));
  for (const old of Array.from(layer.querySelectorAll<HTMLElement>(".qv-help"))) close(app, old);
  const overlay = el(doc, "div", `qv-overlay qv-standing qv-help ${opts.kind}`);
  overlay.setAttribute("role", "alertdialog");
  overlay.setAttribute("aria-modal", "true");
  const box = el(doc, "div", "qv-overlay-content qv-help-box");
  const title = el(doc, "h2", "qv-help-title", app.text.utility("helpTitle"));
  title.id = `qv-help-title-${++seq}`;
  const intro = el(doc, "p", "qv-help-intro", app.text.utility("crisisNotice"));
  intro.id = `qv-help-intro-${seq}`;
  overlay.setAttribute("aria-labelledby", title.id);
  overlay.setAttribute("aria-describedby", intro.id);
  // A close control at the top too: the Help entry's list can be longer than the screen.
  const dismiss = el(doc, "button", "btn-close qv-help-dismiss");
  dismiss.type = "button";
  dismiss.setAttribute("aria-label", app.text.utility("crisisClose"));
  box.append(dismiss, title, intro);

  const site = siteOf(app);
  const lines = el(doc, "ul", "qv-help-lines");
  for (const line of app.config.help.crisisLines) lines.append(lineItem(app, line, true, false));
  const siteCrisis = site?.resources.find((r) => r.topic === CRISIS_TOPIC);
  if (siteCrisis) lines.append(lineItem(app, siteCrisis, false, false));
  box.append(lines, el(doc, "p", "qv-help-emergency", app.text.utility("crisisEmergency")));

  const others = opts.resources ? (site?.resources ?? []).filter((r) => r.topic !== CRISIS_TOPIC) : [];
  if (others.length > 0) {
    box.append(el(doc, "h3", "qv-help-subtitle", app.text.utility("helpResources")));
    const list = el(doc, "ul", "qv-help-lines qv-help-resources");
    for (const r of others) list.append(lineItem(app, r, false, true));
    box.append(list);
  }
  const closeButton = el(doc, "button", "btn btn-primary qv-help-close", app.text.utility("crisisClose"));
  closeButton.type = "button";
  box.append(closeButton);
  overlay.append(box);
  layer.append(overlay);
  // The notice is read from its title down; Tab then reaches the numbers and Close.
  title.tabIndex = -1;
  app.screens.layers.opened(overlay, { close: () => close(app, overlay), focus: title });
  return overlay;
}

export function close(app: Shell, overlay: HTMLElement): void {
  overlay.remove();
  app.screens.layers.closed(overlay);
}
