// The phone's back button. What it does follows from what the participant sees, read into a
// scene and looked up in one ordered table: the first row that matches decides.
//
//   busy indicator up ............ nothing (a page change or a request is under way)
//   notice with Cancel ........... Cancel
//   other standing notice ........ leave the app (the upgrade notice has no way out)
//   side panel open .............. close it
//   dialog open (not the PIN's) .. close it
//   survey page .................. the page's own Back
//   screen with a back control ... that control (visit view, home kit)
//   anything else ................ leave the app: timeline, PIN screen, language screen
//
// Leaving sends the app to the background, and its return then locks it: the button never
// shows a blank page or the screens of an earlier step.
import type { App } from "../../shell/types";

export interface BackScene {
  busy: boolean;
  notice: "cancellable" | "fixed" | null;
  panelOpen: boolean;
  dialog: string | null; // id of an open dialog
  isSurveyPage: boolean;
  hasScreenBack: boolean;
}

export type BackStep = "nothing" | "cancel-notice" | "leave" | "close-panel" | "close-dialog" | "survey-back" | "screen-back";

export const BACK_RULES: ReadonlyArray<{ when: (s: BackScene) => boolean; step: BackStep }> = [
  { when: (s) => s.busy, step: "nothing" },
  { when: (s) => s.notice === "cancellable", step: "cancel-notice" },
  { when: (s) => s.notice === "fixed", step: "leave" },
  { when: (s) => s.panelOpen, step: "close-panel" },
  { when: (s) => s.dialog !== null && s.dialog !== "modal-pin", step: "close-dialog" },
  { when: (s) => s.isSurveyPage, step: "survey-back" },
  { when: (s) => s.hasScreenBack, step: "screen-back" },
];

export function backStep(scene: BackScene): BackStep {
  return BACK_RULES.find((r) => r.when(scene))?.step ?? "leave";
}

const SCREEN_BACK = ".qv-back";

function topNotice(doc: Document): HTMLElement | null {
  const all = doc.querySelectorAll<HTMLElement>("#qv-overlays .qv-standing");
  return all.length ? (all[all.length - 1] ?? null) : null;
}

export function readScene(app: App, doc: Document): BackScene {
  const notice = topNotice(doc);
  const page = doc.getElementById(app.screens.current());
  const dialog = doc.querySelector<HTMLElement>(".modal.show");
  return {
    busy: doc.querySelector("#qv-overlays .qv-busy") !== null,
    notice: notice ? (notice.querySelector(".button-logout-cancel") ? "cancellable" : "fixed") : null,
    panelOpen: doc.querySelector(".offcanvas.show") !== null,
    dialog: dialog?.id || null,
    isSurveyPage: page?.classList.contains("question-page") ?? false,
    hasScreenBack: page?.querySelector(SCREEN_BACK) != null,
  };
}

function click(el: Element | null | undefined): void {
  el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** One press of the back button. `leave` sends the app to the background. */
export function pressBack(app: App, doc: Document, leave: () => void): BackStep {
  const step = backStep(readScene(app, doc));
  switch (step) {
    case "nothing":
      break;
    case "cancel-notice":
      click(topNotice(doc)?.querySelector(".button-logout-cancel"));
      break;
    case "leave":
      leave();
      break;
    case "close-panel":
      app.screens.closePanels();
      break;
    case "close-dialog": {
      const id = doc.querySelector<HTMLElement>(".modal.show")?.id;
      if (id) app.screens.closeDialog(id);
      break;
    }
    case "survey-back":
      app.nav.back();
      break;
    case "screen-back":
      click(doc.getElementById(app.screens.current())?.querySelector(SCREEN_BACK));
      break;
  }
  return step;
}
