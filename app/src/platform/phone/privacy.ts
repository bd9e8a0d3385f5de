// While the app is in the background nothing of it may show in the app switcher: the answers are
// about health, drugs and violence. The shell's privacy screen keeps the window out of previews
// and screenshots; on top of that a plain cover goes over the page as the app leaves, and comes
// off only after the resume lock has put the PIN screen in place.
import type { Timers } from "../types";

// Longer than the resume lock's 50 ms, so the page under the cover is the PIN screen by then.
export const COVER_HOLD_MS = 100;

export interface PrivacyCover {
  show(): void;
  /** Takes the cover off after the hold. */
  release(): void;
  shown(): boolean;
}

export function privacyCover(doc: Document, timers: Timers): PrivacyCover {
  let release: number | null = null;
  const el = (): HTMLElement | null => doc.getElementById("qv-privacy");
  return {
    show() {
      if (release !== null) timers.clearTimeout(release);
      release = null;
      if (el()) return;
      const cover = doc.createElement("div");
      cover.id = "qv-privacy";
      cover.setAttribute("aria-hidden", "true");
      cover.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:#5ECCF5";
      doc.body.appendChild(cover);
    },
    release() {
      if (release !== null) timers.clearTimeout(release);
      release = timers.setTimeout(() => {
        release = null;
        el()?.remove();
      }, COVER_HOLD_MS);
    },
    shown: () => el() !== null,
  };
}
