// `help` of `app`: the crisis notice after a page with a suicide-risk answer is left forward, and
// the Help entry of the side panels. The reading is the server's suicide flag: `suic_id1` 1, or
// the resource rules' suicide score positive. Neither notice changes the survey's path or record.
import type { Shell } from "../shell/types";
import { looseEq } from "../shell/loose";
import { SUICIDE, suicideOf } from "../../../protocol/scores";
import { close, showHelpNotice } from "./notice";

export interface Help {
  /** After Next has left `pageId` forward: the crisis notice when the page held a suicide-risk answer. */
  afterForward(pageId: string): void;
  /** The Help entry: crisis lines and the site's resources. */
  open(): void;
  init(): void;
}

/** The same reading as the server's suicide flag. */
export function suicideRisk(answers: Record<string, unknown>): boolean {
  return suicideOf(answers as never) === 1 || looseEq(answers[SUICIDE.score] as never, 1);
}

type HelpHost = Shell & { data: Shell["data"] };

function answersOf(app: HelpHost): Record<string, unknown> {
  const visit = app.data.VISIT;
  const q = visit && typeof visit === "object" && !Array.isArray(visit) ? (visit as Record<string, unknown>).QUESTIONS : undefined;
  return q && typeof q === "object" && !Array.isArray(q) ? (q as Record<string, unknown>) : {};
}

export function createHelp(app: HelpHost): Help {
  const help: Help = {
    afterForward(pageId) {
      const page = document.getElementById(pageId);
      // A page that holds the suicide question: its answer is this page's.
      if (!page?.querySelector(`#${SUICIDE.item}_outer`)) return;
      if (!suicideRisk(answersOf(app)) || app.pin.isLocked()) return;
      showHelpNotice(app, { resources: false, kind: "qv-crisis" });
    },
    open() {
      if (app.pin.isLocked()) return;
      app.screens.closePanels();
      showHelpNotice(app, { resources: true, kind: "qv-help-entry" });
    },
    init() {
      app.events.on("click", ".button-help", () => help.open());
      app.events.on("click", ".qv-help .qv-help-close, .qv-help .qv-help-dismiss", (el) => {
        const overlay = el.closest<HTMLElement>(".qv-help");
        if (overlay) close(app, overlay);
      });
    },
  };
  return help;
}
