// The app's one audio player: a hidden <audio> element that loads only the sound's metadata in
// advance, used in both modes. It is also set up for audio-link blocks (see audioLinks.ts).
import type { AudioPlayer } from "./types";
import { bindAudioLinks } from "./audioLinks";

export const AUDIO_ELEMENT_ID = "qv-audio";

function audioElement(doc: Document): HTMLAudioElement {
  const found = doc.getElementById(AUDIO_ELEMENT_ID);
  if (found instanceof HTMLAudioElement) return found;
  const el = doc.createElement("audio");
  el.id = AUDIO_ELEMENT_ID;
  el.hidden = true;
  doc.body.appendChild(el);
  return el;
}

export function elementAudioPlayer(doc: Document = document): AudioPlayer {
  let el: HTMLAudioElement | null = null;
  const element = (): HTMLAudioElement => {
    if (el === null) {
      el = audioElement(doc);
      el.preload = "metadata";
      bindAudioLinks(doc, el);
    }
    return el;
  };
  // Created with the platform at start-up when the document is there; otherwise at first use.
  if (doc.body) element();
  return {
    setSound(url) {
      const a = element();
      if (a.getAttribute("src") !== url) a.setAttribute("src", url);
    },
    play() {
      const a = element();
      try {
        a.currentTime = 0;
      } catch {
        // no metadata yet: it starts from the beginning anyway
      }
      try {
        // A play the browser refuses (no sound device, autoplay rules) is not the app's failure.
        void Promise.resolve(a.play()).catch(() => undefined);
      } catch {
        // some engines throw instead of rejecting
      }
    },
  };
}
