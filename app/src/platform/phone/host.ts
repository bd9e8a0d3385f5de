// The few members of the application object the phone's own behaviour reaches (the back button,
// dialler and mail links, the result notification). The application object has them all; the
// phone code names nothing above the platform layer.

/** The result timer's phone notification (`app.notification`). */
export interface PhoneNotification {
  create(): void;
  cancelAll(): void;
}

export interface PhoneHost {
  attributes: { ln: 0 | 1 }; // 1: the result timer's phone notification is on
  notification: PhoneNotification;
  /** The app's delegated dispatcher: one binding per selector, and stopping the dispatch that runs. */
  events: {
    on(type: string, selector: string, handler: (el: HTMLElement, ev: Event) => void): () => void;
    stop(ev: Event): void;
  };
  text: { utility(key: string): string };
  /** Diagnostic line; never a PIN, a token or the participant record. */
  log(line: string): void;
  /** The app's own Back; false when there is nothing in the app to go back to. */
  back(): boolean;
}
