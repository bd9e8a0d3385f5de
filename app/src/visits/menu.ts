// The visit timeline: the participant's home screen, drawn only from the participant record in
// memory. Its one request is the refresh offered by the visit view's done block.
import "./visits.css";
import type { App, Menu, Sero } from "../app/types";
import type { JsonObject } from "../shell/loose";
import { isObject, looseEq } from "../shell/loose";
import { ServerError } from "../shell/server";
import { showSafetyScreen } from "../access/safety";
import { loginFields, takeRecord } from "../access/login";
import { entryView } from "./entry";
import { prepareTemplate, type Template } from "./template";
import { participantText } from "./participantText";

export const ONLINE_INCENTIVE = "$50";
/** The visit only "sero" participants see. */
export const SERO_VISIT = "f10";

/** Notices for an entry that isn't open, tested in this order. */
const CLOSED_NOTICES = [
  { className: "visit-status-notdue", key: "visitnotdue" },
  { className: "visit-status-completed", key: "visitcompleted" },
  { className: "visit-status-notcompleted", key: "visitnotcompleted" },
] as const;

function prepare(doc: Document): Template | null {
  const el = doc.getElementById("menu-visit-template");
  return el instanceof HTMLTemplateElement ? prepareTemplate(el) : null;
}

export function createMenu(app: App): Menu {
  const template = prepare(document);
  const container = document.getElementById("menu-block-model");

  /** Steps 1 to 3 of drawing: everything but the screen change. */
  function draw(): void {
    if (!container) return;
    container.replaceChildren();
    const { ORDER: order, STATUS: status, INFO: info } = app.data;
    const online = isObject(info) && looseEq(info.appType, "tarn_o");
    if (template && Array.isArray(order) && isObject(status)) {
      for (const kw of order) {
        if (typeof kw !== "string" && typeof kw !== "number") continue;
        const keyword = String(kw);
        const entry = Object.hasOwn(status, keyword) ? status[keyword] : undefined;
        if (!isObject(entry)) continue;
        if (online) entry.incentive = ONLINE_INCENTIVE;
        container.appendChild(drawEntry(template, keyword, entry));
      }
    }
    app.sero.check();
  }

  const menu: Menu & { draw(): void } = {
    template,
    container,
    draw,
    load() {
      draw();
      app.screens.show("menu");
    },

    retrieve() {
      app.server.call("app/checkUser.php", loginFields(app)).then(
        (answer) => {
          app.removeSpinner();
          if (!looseEq(answer.success, 1) || !isObject(answer.message)) return;
          takeRecord(app, answer.message);
          // While locked the record is taken but the screen stays: the unlock shows the timeline.
          if (app.pin.isLocked()) draw();
          else menu.load();
        },
        (err: unknown) => {
          app.removeSpinner();
          const kind = err instanceof ServerError ? err.kind : "transport";
          app.log(`refresh failed: ${kind}`);
          // An answer that is not JSON changes nothing; an unreachable server is worth saying.
          if (kind !== "not-json" && !app.pin.isLocked()) app.inform(app.text.utility("serverUnreachable"));
        },
      );
    },

    loadBypass() {
      showSafetyScreen(app);
    },

    init() {
      app.events.on("click", ".menu-visit-container", (el) => pressEntry(app, el));
      app.events.on("click", ".button-menu-visit-timeline", () => menu.load());
    },
  };
  return menu;
}

function drawEntry(template: Template, keyword: string, entry: JsonObject): HTMLElement {
  const el = template.draw(entryView(entry));
  el.dataset.keyword = keyword;
  const id = entry.id;
  el.dataset.id = typeof id === "string" || typeof id === "number" ? String(id) : "";
  return el;
}

function pressEntry(app: App, el: HTMLElement): void {
  app.addSpinner();
  app.visit.keyword = el.dataset.keyword ?? "";
  app.visit.id = el.dataset.id ?? "";
  if (el.classList.contains("visit-status-open")) {
    app.visit.load(); // its show takes the busy indicator down
    return;
  }
  for (const n of CLOSED_NOTICES) if (el.classList.contains(n.className)) app.inform(participantText(app, "direct", n.key));
  app.removeSpinner();
}

export function createSero(app: App): Sero {
  return {
    check() {
      const info = app.data.INFO;
      if (isObject(info) && looseEq(info.status, "sero")) {
        app.hk.hide();
        return;
      }
      for (const el of Array.from(document.querySelectorAll<HTMLElement>("#menu-block-model .menu-visit-container"))) {
        if (el.dataset.keyword === SERO_VISIT) el.hidden = true;
      }
    },
  };
}
