// Audio-link blocks (class `audioLink`): a track link (`track`, the default one also
// `track-default`), a play-state text (`play-state`), a progress text (`track-progress`) and a
// time text (`track-time`), all played through the app's one audio player. No screen carries such
// a block today; the player is ready for one.

export const AUDIO_LINK_TEXTS = { selected: "Track selected", playing: "Now playing" } as const;

/** 65 → "1 min 5 sec": minutes and seconds without leading zeros. */
export function formatTrackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)} min ${whole % 60} sec`;
}

export function bindAudioLinks(doc: Document, el: HTMLAudioElement): void {
  const blocks = () => Array.from(doc.querySelectorAll<HTMLElement>(".audioLink"));
  const all = (sel: string) => blocks().flatMap((b) => Array.from(b.querySelectorAll<HTMLElement>(sel)));
  const setAll = (sel: string, text: string) => all(sel).forEach((t) => (t.textContent = text));
  let current: HTMLElement | null = null;

  function showAgain(): void {
    for (const b of blocks()) for (const part of Array.from(b.querySelectorAll<HTMLElement>("a, .play-state, .track-progress, .track-time"))) part.hidden = false;
    for (const s of all(".track-loading")) s.remove();
  }

  doc.addEventListener("click", (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest<HTMLAnchorElement>(".audioLink a.track") : null;
    if (!link) return;
    ev.preventDefault();
    current = link;
    const spinner = doc.createElement("span");
    spinner.className = "track-loading spinner-border spinner-border-sm";
    spinner.setAttribute("aria-hidden", "true");
    link.after(spinner);
    el.setAttribute("src", link.href);
    void Promise.resolve(el.play()).catch(() => showAgain());
  });
  el.addEventListener("playing", () => {
    for (const s of all(".track-loading")) s.remove();
    const block = current?.closest(".audioLink");
    block?.querySelectorAll<HTMLElement>(".play-state").forEach((t) => (t.textContent = AUDIO_LINK_TEXTS.playing));
  });
  el.addEventListener("timeupdate", () => {
    const d = el.duration;
    if (!current || !Number.isFinite(d) || d <= 0) return;
    const block = current.closest(".audioLink");
    block?.querySelectorAll<HTMLElement>(".track-progress").forEach((t) => (t.textContent = `${Math.floor((el.currentTime / d) * 100)}%`));
    block?.querySelectorAll<HTMLElement>(".track-time").forEach((t) => (t.textContent = `${formatTrackTime(el.currentTime)} / ${formatTrackTime(d)}`));
  });
  el.addEventListener("pause", showAgain);
  el.addEventListener("ended", showAgain);

  // Ready: every block starts on its default track, "Track selected".
  setAll(".play-state", AUDIO_LINK_TEXTS.selected);
  for (const b of blocks()) {
    const first = b.querySelector<HTMLAnchorElement>("a.track-default");
    if (first) current ??= first;
  }
}
