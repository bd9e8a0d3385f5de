// The survey's code (content, pages, navigation) is not needed by the first screens: the app
// starts with stand-ins and fetches the real members once the timeline shows, or at the latest
// when a survey is opened. A call made before they arrive runs once they are in place.
import type { App, Content, Nav, UserVisit } from "./types";
import type { NavObj } from "../survey/navObj";
import { message } from "../shell/messages";

export interface SurveyParts {
  createContent(app: App): Content;
  createNav(app: App): Nav;
  createUserVisit(app: App): UserVisit;
}

export function attachSurvey(app: App, parts: SurveyParts): void {
  app.content = parts.createContent(app);
  app.nav = parts.createNav(app);
  app.userVisit = parts.createUserVisit(app);
}

export interface LazySurvey {
  /** Starts the download if it has not started; a failed one is tried again at the next call. */
  load(): Promise<void>;
  /** The real members are in place. */
  loaded(): boolean;
}

/** Puts stand-ins on `app` whose calls wait for `fetchParts`; `app.init` binds the real Nav when it arrives. */
export function lazySurvey(app: App, fetchParts: () => Promise<SurveyParts>): LazySurvey {
  let loading: Promise<void> | null = null;
  let done = false;
  let bound = false;

  const load = (): Promise<void> =>
    (loading ??= fetchParts().then(
      (parts) => {
        attachSurvey(app, parts);
        done = true;
        if (bound) app.nav.init();
      },
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));

  // A call the participant made (opening a survey): the busy sign while the code is on its way,
  // and the survey's own failure notice when it cannot be fetched.
  const later =
    <A extends unknown[]>(call: (...args: A) => void) =>
    (...args: A): void => {
      app.addSpinner();
      load().then(
        () => {
          app.removeSpinner();
          call(...args);
        },
        () => {
          app.removeSpinner();
          app.log("survey not opened: its code could not be fetched");
          app.inform(message("surveyFailed", app.attributes.language));
        },
      );
    };

  const content: Content = {
    attributes: {},
    get: later(() => app.content.get()),
    renderContent: later((c) => app.content.renderContent(c)),
    setOtherItems: later(() => app.content.setOtherItems()),
    removeContent: () => undefined, // nothing of a survey is shown yet
    validateForm: () => 0,
    fieldLogic: later((id) => app.content.fieldLogic(id)),
    skipPattern: later((a) => app.content.skipPattern(a)),
    rules: () => null,
    page: () => null,
  };
  const nav: Nav = {
    navObj: {} as NavObj, // no survey is open before the real Nav is in place
    show: later((id) => app.nav.show(id)),
    back: later(() => app.nav.back()),
    init: () => {
      bound = true;
    },
    getNavigationObj: later((c) => app.nav.getNavigationObj(c)),
  };
  const userVisit: UserVisit = {
    updateUserStatus: later(() => app.userVisit.updateUserStatus()),
    updateVisitDone: later(() => app.userVisit.updateVisitDone()),
  };
  app.content = content;
  app.nav = nav;
  app.userVisit = userVisit;
  return { load, loaded: () => done };
}
