// The rules module: built on its own into js/appSupplement.js, signed, and taken into use by the
// app only after its signature verifies. It reaches the app only through the `Engine` it is given.
import type { CreateRules, Engine, Rules } from "./contract";
import { createRequired } from "./required";
import { createCapture } from "./capture";
import { createValidate } from "./validate";
import { PAGE_CHECKS } from "./pageChecks";
import { createSkip } from "./skip";
import { GROUP_RULES, SKIP_RULES } from "../../../protocol/skipRules";
import { ACTIONS, createFieldLogic } from "./pageRules";
import { PAGE_RULES } from "../../../protocol/pageRules";
import { createLoadPass } from "./loadPass";
import { createMasks } from "./masks";
import { createDateFields } from "./dates";
import { addLogos, setSiteSpecificQuestions } from "./site";
import { fillContactFields } from "./contacts";

export const createRules: CreateRules = (engine: Engine): Rules => {
  const required = createRequired(engine);
  const skip = createSkip(engine, SKIP_RULES, GROUP_RULES);
  const capture = createCapture(engine, { skipLogic: skip.skipLogic, removeRequired: required.removeRequired });
  const dates = createDateFields(engine, capture.saveDataObject);
  const masks = createMasks(engine);
  // The insurance options of the participant's site, set up anew at every load.
  let onPageShown: (pageId: string) => void = () => {};
  return {
    validateFields: createValidate(engine, required, PAGE_CHECKS),
    fieldLogic: createFieldLogic(engine, PAGE_RULES, ACTIONS),
    skipLogic: skip.skipLogic,
    rerunLogic: createLoadPass(engine, {
      skipLogic: skip.skipLogic,
      setMasks: masks.setMasks,
      setSiteSpecificQuestions: () => {
        onPageShown = setSiteSpecificQuestions(engine);
      },
      addDateFields: dates.addDateFields,
    }),
    addListeners: capture.addListeners,
    onPageShown: (pageId) => {
      masks.showPage(pageId);
      onPageShown(pageId);
    },
    preparePage(pageId) {
      const page = engine.pages.page(pageId);
      if (!page) return;
      // This page's own blocks: a name on a page not built yet must not build that page too.
      const own = (id: string) => {
        const el = engine.doc.getElementById(id);
        return el && page.contains(el) ? el : null;
      };
      const container = (name: string) => own(`${name}_container`);
      masks.preparePage(container);
      addLogos(engine, (name) => own(`${name}_outer`));
      dates.preparePage(container);
      fillContactFields(engine, container);
    },
  };
};
