// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { elementAudioPlayer } from "./audio";
import { formatTrackTime } from "./audioLinks";
import { coverCrop } from "./browser/camera";

describe("the audio player", () => {
  it("plays the sound from its start on the one hidden element, and a refused play is not an error", async () => {
    document.body.innerHTML = "";
    const player = elementAudioPlayer(document);
    const el = document.getElementById("qv-audio") as HTMLAudioElement;
    // Browsers reject play() this way before the user has touched the page. A rejection nobody
    // handles would make the test run fail.
    const play = vi.spyOn(el, "play").mockImplementation(() => Promise.reject(new DOMException("no gesture", "NotAllowedError")));
    player.setSound("media/chime.mp3");
    player.play();
    player.play();
    // Lets both rejected promises settle before anything is checked.
    await new Promise((r) => setTimeout(r, 0));
    // Two plays on one element show that it is reused. The attribute is read because the `src`
    // property would give the resolved full address.
    expect([document.querySelectorAll("audio").length, el.getAttribute("src"), el.preload, el.hidden, play.mock.calls.length]).toEqual([1, "media/chime.mp3", "metadata", true, 2]);
  });

  it("sets audio-link blocks to their start text", () => {
    document.body.innerHTML = '<div class="audioLink"><a class="track track-default" href="a.mp3">A</a><span class="play-state"></span></div>';
    elementAudioPlayer(document);
    expect(document.querySelector(".play-state")?.textContent).toBe("Track selected");
  });

  // Fractions are cut, not rounded, so 5.9 reads 5 seconds. NaN matters because a media element
  // reports it as its duration until the metadata is there.
  it.each([
    [0, "0 min 0 sec"],
    [5.9, "0 min 5 sec"],
    [65, "1 min 5 sec"],
    [600, "10 min 0 sec"],
    [Number.NaN, "0 min 0 sec"],
  ])("a track time of %s s reads %s", (s, text) => expect(formatTrackTime(s)).toBe(text));
});

describe("the camera's snapshot", () => {
  // The upright frame: 480/320 = 1.5 is the smaller ratio, so 480×360 is taken, and (640 − 360) /
  // 2 = 140 is skipped above it.
  it.each([
    [640, 480, { sx: 0, sy: 0, sw: 640, sh: 480 }],
    [1280, 720, { sx: 160, sy: 0, sw: 960, sh: 720 }],
    [480, 640, { sx: 0, sy: 140, sw: 480, sh: 360 }],
  ])("a %i×%i frame fills 320×240 without stretching", (w, h, crop) => expect(coverCrop(w, h, 320, 240)).toEqual(crop));
});
