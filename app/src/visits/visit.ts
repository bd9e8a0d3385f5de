// The visit view: one open visit with its survey item and kit item. Every showing downloads the
// visit record again, so the view reflects what the study server holds.
import "./visits.css";
import type { App, Visit } from "../app/types";
import type { Json } from "../shell/loose";
import { isObject, looseEq } from "../shell/loose";
import { message } from "../shell/messages";
import { unreachable, ServerError } from "../shell/server";
import { sanitizeHtml } from "../lang/sanitize";
import { asText } from "./entry";
import { showsLabTest } from "./kitBlock";
import { participantText } from "./participantText";
import { viewState, type ShownId } from "./viewState";

/** The online variant's badges: item → amount. */
export const ONLINE_BADGES = [
  { itemId: "menu-visit-item-survey", amount: "$20" },
  { itemId: "menu-visit-item-kit", amount: "$30" },
] as const;

/**
 * More than a look: `handleItem` reads this class to refuse presses on a finished item, so
 * renaming or dropping it changes behaviour as well.
 */
export const DONE_CLASS = "qv-item-done";

/**
 * Control runs from a press through `load` to `display`, `show` and `addIncentive`, in that order.
 * `display` resets visibility and badges, so the lab-test block set by `show` and the badges set
 * afterwards would be lost if it ran later.
 */
export function createVisit(app: App): Visit {
  const doc = document;
  const el = (id: string) => doc.getElementById(id);
  // Fixed handles, taken once: the screen's markup never changes under them.
  const surveyStatus = el("menu-visit-survey-status");
  const hkStatus = el("menu-visit-home-kit-status");
  const surveyItem = el("menu-visit-item-survey");
  const kitItem = el("menu-visit-item-kit");

  const info = () => (isObject(app.data.INFO) ? app.data.INFO : {});
  const online = () => looseEq(info().appType, "tarn_o");
  // Looks up the current `visit.keyword` at each call. The own-property check keeps a keyword that
  // matches an inherited name, such as "constructor", from yielding something that is no entry.
  const statusEntry = (): Json | undefined => {
    const status = app.data.STATUS;
    return isObject(status) && Object.hasOwn(status, visit.keyword) ? status[visit.keyword] : undefined;
  };
  // Server and language texts may contain markup, so they pass through `sanitizeHtml` before they
  // reach `innerHTML`. A missing element is skipped.
  const markup = (target: HTMLElement | null, html: string) => {
    if (target) target.innerHTML = sanitizeHtml(html);
  };

  // Shared end of every failed download. The log entry and the removal of the busy indicator come
  // before the lock check, so they also happen while locked; only the notice is held back.
  function failed(why: string, noServer = false): void {
    app.log(`visit download failed: ${why}`);
    app.removeSpinner();
    if (app.pin.isLocked()) return;
    app.inform(noServer ? app.text.utility("serverUnreachable") : message("visitFailed", app.attributes.language));
  }

  const visit: Visit = {
    keyword: "",
    id: 0,
    item: null,
    reload: 0,

    init() {
      app.events.on("click", ".menu-visit-item", (item) => {
        visit.item = item;
        visit.handleItem();
      });
      // `retrieve` takes this busy indicator down on both success and failure.
      app.events.on("click", "#menu-visit-done", () => {
        app.addSpinner();
        app.menu.retrieve();
      });
      app.events.on("click", ".button-menu-visit", () => visit.load());
    },

    load() {
      const entry = statusEntry();
      // Set before the request goes out, so the heading already names the new visit while the
      // download runs. Without a status entry it is emptied rather than left with the previous
      // name.
      markup(el("menu-visit-name"), isObject(entry) ? asText(entry.survey) : "");
      // Kept for the answer, because a later press can change `visit.keyword` in the meantime.
      const keyword = visit.keyword;
      app.server.call("app/getVisit.php", [["id", String(visit.id)]]).then(
        (answer) => {
          const record = answer.message;
          // `success` isn't consulted: an object is taken as the record, while a string such as a
          // refusal's reason ends in the failure notice.
          if (!isObject(record)) return failed("not a visit record");
          // With "f1" asked for first and "f2" pressed before the answer, the answer to "f1" stops
          // here and is not stored.
          if (visit.keyword !== keyword) {
            // Another visit was asked for since; its own answer will show it.
            app.removeSpinner();
            return;
          }
          // Replaced only after both checks, so a failed or outdated download leaves the earlier
          // record in memory.
          app.data.VISIT = record;
          record.currentVisit = keyword;
          // A result timer started before a reload or a restart counts on from its kept Start.
          app.hk.timer.resume();
          // The record is already stored at this point; only drawing and the screen change are
          // skipped, so the lock screen stays up.
          if (app.pin.isLocked()) {
            app.removeSpinner();
            return;
          }
          visit.display();
          visit.show();
          visit.addIncentive();
        },
        (err: unknown) => failed(err instanceof ServerError ? err.kind : "transport", unreachable(err)),
      );
    },

    display() {
      const state = viewState({ visit: app.data.VISIT, entry: statusEntry(), online: online() });
      // The state names every element it governs, shown or hidden, so each pass also undoes what
      // an earlier visit or `hk.hide` changed on them.
      for (const [id, shown] of Object.entries(state.shown) as Array<[ShownId, boolean]>) {
        const target = el(id);
        if (target) target.hidden = !shown;
      }
      // `participantText` tries the participant's language, then the current one; the English word
      // is used only when both give nothing.
      markup(
        surveyStatus,
        state.surveyContinue
          ? participantText(app, "direct", "continue") || "Continue"
          : participantText(app, "byId", "menu-visit-survey-status") || "Start",
      );
      markup(
        hkStatus,
        state.kitContinue
          ? participantText(app, "byId", "menu-visit-hk-continue") || "Continue"
          : participantText(app, "byId", "menu-visit-home-kit-status") || "Start",
      );
      surveyItem?.classList.toggle(DONE_CLASS, state.surveyDone);
      kitItem?.classList.toggle(DONE_CLASS, state.kitDone);
      // Needed for the in-person variant, where `addIncentive` returns before its own clean-up.
      for (const badge of Array.from(doc.querySelectorAll("#menu-visit .incentive-online"))) badge.remove();
    },

    show() {
      app.screens.show("menu-visit");
      const entry = statusEntry();
      // Has to follow `display`, which would otherwise put the home kit back. The comparison is
      // loose, so 0 and "0" both count.
      if ((isObject(entry) && looseEq(entry.hkrequired, 0)) || looseEq(info().status, "sero")) app.hk.hide();
      app.removeSpinner();
    },

    addIncentive() {
      if (!online()) return;
      for (const { itemId, amount } of ONLINE_BADGES) {
        const item = el(itemId);
        if (!item) continue;
        // Removing old badges first makes repeated calls harmless: each item ends up with exactly
        // one.
        for (const old of Array.from(item.querySelectorAll(".incentive-online"))) old.remove();
        const badge = doc.createElement("span");
        badge.className = "incentive-online";
        badge.textContent = amount;
        item.prepend(badge);
      }
    },

    handleItem() {
      const item = visit.item;
      // A finished item can't be opened again from here; the class was set by the last `display`.
      if (!item || item.classList.contains(DONE_CLASS)) return;
      const role = item.dataset.role;
      if (role === "survey") app.content.get();
      // The lab-test block has no home kit to open: a press on it does nothing.
      else if (role === "hk" && !showsLabTest(doc)) app.hk.load();
    },
  };
  return visit;
}
