// The application object `App`: the shell's members (shell/types.ts) and the modules above the
// shell. Modules reach one another only through `app`. This file names only type files that never
// import it back, so no import circle passes through it.
import type { Shell, UserVisit } from "../shell/types";
import type { Help } from "../help/crisis";
import type { SupplementHandle } from "../rules/supplement";
import type { AnswerRecord, Rules } from "../rules/contract";
import type { SurveyContent } from "../../../protocol/surveyContent";
import type { NavObj } from "../survey/types";
import type { KitQuestions, ResultPhoto, ResultTimer } from "../kit/types";

export type * from "../shell/types";

export interface HomeKit {
  currentPage: number;
  questions: KitQuestions;
  timer: ResultTimer;
  photo: ResultPhoto;
  init(): void;
  load(): void;
  activePage(): void;
  nextPage(): void;
  hide(): void;
  [k: string]: unknown;
}

export interface Content {
  /** Visit keyword -> the visit number the content request sends ("f1" -> 2). */
  attributes: Readonly<Record<string, number>>;
  get(): void;
  renderContent(content: SurveyContent): void;
  setOtherItems(): void;
  removeContent(): void;
  validateForm(pageId: string): 0 | 1;
  fieldLogic(pageId: string): void;
  skipPattern(answer: AnswerRecord): void;
  /** The rules of this run, once a survey has been opened. */
  rules(): Rules | null;
  /** The survey page of that id, built now if it was not yet; null when the open survey has none. */
  page(pageId: string): HTMLElement | null;
  [k: string]: unknown;
}

export interface Nav {
  navObj: NavObj;
  show(pageId: string): void;
  /** The page footer's Back: the previous page of the path, or the timeline (also the browser's and the phone's back). */
  back(): void;
  init(): void;
  getNavigationObj(content: SurveyContent): void;
  [k: string]: unknown;
}

export interface App extends Shell {
  hk: HomeKit;
  /** The crisis notice and the side panels' Help entry. */
  help: Help;
  content: Content;
  nav: Nav;
  userVisit: UserVisit;
  /** The rules module from the asset folder, once verified. */
  rules: SupplementHandle;
}
