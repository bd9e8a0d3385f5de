// The controls every screen shares: the side panel's entries and links that leave the app.
import type { Shell } from "./types";

/**
 * Hooks the shared taps to the app through its delegated dispatcher, so controls drawn after this
 * call are served too. Leaving loads the PIN and the menu button loads the menu, each before
 * saving; logging out only raises a notice, whose own buttons decide.
 */
export function bindShellControls(app: Shell): void {
  const on = app.events.on;
  on("click", ".button-leave", () => {
    app.pin.load();
    app.storage.saveData();
  });
  on("click", ".button-logout", () => {
    app.informStatic({
      text: app.text.utility("logoutConfirm"),
      controls: [
        { label: app.text.utility("logoutYes"), className: "button-logout-confirm" },
        { label: app.text.utility("logoutCancel"), className: "button-logout-cancel" },
      ],
    });
  });
  on("click", ".button-menu", () => {
    app.screens.closePanels();
    app.menu.load();
    app.storage.saveData();
  });
  on("click", ".inappbrowser-link", (el, ev) => {
    ev.preventDefault();
    app.events.stop(ev);
    const href = el.getAttribute("href");
    // The default is already cancelled, so any other address, such as "mailto:x", does nothing.
    if (href && /^https?:/i.test(href)) app.platform.openExternal(href);
  });
}
