// The app's one sound player, an <audio> element in both modes: it loads only the sound's
// metadata ahead and plays from the start each time.
import type { AudioPlayer } from "./types";

export function audioPlayer(doc: Document = document): AudioPlayer {
  let el: HTMLAudioElement | null = null;
  const element = (): HTMLAudioElement => {
    if (!el) {
      el = doc.createElement("audio");
      el.id = "qv-audio";
      el.preload = "metadata";
      el.hidden = true;
      doc.body.appendChild(el);
    }
    return el;
  };
  return {
    setSound(url) {
      element().src = url;
    },
    play() {
      const a = element();
      a.currentTime = 0;
      a.play()?.catch(() => undefined); // a refused play (no user gesture yet) is ignored
    },
  };
}
