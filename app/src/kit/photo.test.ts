// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../testing/fakes";
import { CameraError } from "../platform/browser/camera";
import { kitApp, type KitApp } from "./testkit";

/**
 * Drives the kit's photo step through real clicks on a composed app, with the camera, the server
 * and the date faked. A test builds the app with kitApp, sets how the fake camera and
 * savePhoto.php answer, then captures and sends. The checks read the DOM, the kit record and the
 * recorded requests. Browser mode posts a data address, phone mode uploads a file, and both must
 * end in the same state. Camera and server replies settle as promises, so a flush has to come
 * between a click and its check.
 */
const T0 = new Date(2027, 0, 15, 10, 0, 0);
const stamp = (min: number) => `2027-1-15 10:${String(min).padStart(2, "0")}:00`;
/**
 * Minutes count from T0, not from the last call: at(2) gives 10:02:00 however often it ran before.
 */
const at = (min: number) => vi.setSystemTime(new Date(T0.getTime() + min * 60_000));

beforeEach(() => {
  // Only Date is faked, so dateResult is predictable while promises and real timers keep working.
  // The app's own timers are moved separately, by k.tick.
  vi.useFakeTimers({ toFake: ["Date"] });
  at(0);
});
afterEach(() => vi.useRealTimers());

const dialogOpen = (k: KitApp) => k.app.screens.isDialogOpen("modal-photo");
const ends = (k: KitApp) => ({ start: !k.$("#hk-photo-start").hidden, end: !k.$("#hk-photo-end").hidden });
const photoPosts = (k: KitApp) => k.http.to("savePhoto.php");
/**
 * A refusal also travels with status 200 here; only `success` in the body tells it from a stored
 * photo.
 */
const answer = (k: KitApp, body: unknown) => k.http.on("savePhoto.php", () => ({ ok: true, status: 200, text: typeof body === "string" ? body : JSON.stringify(body) }));
const FAILED = "Photo did not upload.  Please try again";

async function captured(k: KitApp): Promise<void> {
  k.click("#button-photo");
  await flush();
}

async function sent(k: KitApp): Promise<void> {
  k.click("#button-photo-send");
  await flush();
}

describe("browser mode", () => {
  it("the photo step attaches the camera's preview at every showing", async () => {
    const k = await kitApp({ kit: { progress: 4 } });
    k.click("#hk-step-4");
    k.click("#hk-step-4");
    // Three previews: one from the load inside kitApp, which opens on step 4, and one for each
    // click, though the step is already showing.
    expect(k.platform.camera.previews.map((a) => a.id)).toEqual(["hk-camera-preview", "hk-camera-preview", "hk-camera-preview"]);
    expect([ends(k), k.app.hk.photo.takingPhoto]).toEqual([{ start: true, end: false }, 0]);
  });

  it("Take a photo opens the dialog and stamps dateResult; Retake and a new capture stamp again", async () => {
    const k = await kitApp({ kit: { progress: 4 } });
    await captured(k);
    expect([dialogOpen(k), k.kit().dateResult, k.app.hk.photo.takingPhoto]).toEqual([true, stamp(0), 1]);
    // Retake only closes the dialog. The old picture and its date stay until the next capture
    // replaces them, so the clock moves on two minutes to tell the stamps apart.
    k.click("#button-photo-retake");
    expect(dialogOpen(k)).toBe(false);
    at(2);
    await captured(k);
    expect([dialogOpen(k), k.kit().dateResult, k.platform.camera.takes.at(-1)?.quality]).toEqual([true, stamp(2), 50]);
  });

  it("Send posts the visit and the snapshot's data address; success 1 records the photo, shows the end block and saves", async () => {
    const k = await kitApp({ kit: { progress: 4 } });
    answer(k, { success: 1, message: "Photo stored." });
    await captured(k);
    // The second capture replaces the first, so the single post must carry the data ending in 2.
    // The visit field is the id 33 of the status entry, sent as text.
    await captured(k);
    await sent(k);
    expect(photoPosts(k).map((e) => e.fields)).toEqual([
      [
        ["visit", "33"],
        ["photo", "data:image/jpeg;base64,/9j/2"],
      ],
    ]);
    expect([k.kit().photo, dialogOpen(k), ends(k), k.spinners(), k.app.hk.photo.takingPhoto]).toEqual([1, false, { start: false, end: true }, 0, 0]);
    // The saved record must already hold the photo mark: done() sets it before it calls saveData,
    // and the other order would post a record without it.
    expect((k.saves().at(-1)?.VISIT as { HOME_KIT: { photo: number } }).HOME_KIT.photo).toBe(1);
    next(k);
    expect(k.shownStep()).toBe(5);
  });

  it.each([
    ["a refusal", () => ({ ok: true, status: 200, text: JSON.stringify({ success: 0, message: "The photo is not a JPEG or PNG picture." }) })],
    ["a server error", () => ({ ok: false, status: 500, text: "Internal Server Error" })],
    ["an answer that is not JSON", () => ({ ok: true, status: 200, text: "<html>" })],
    ["no connection", () => Promise.reject(new Error("offline"))],
  ])("%s: the notice shows, the dialog stays open with its picture and Send works again", async (_what, reply) => {
    const k = await kitApp({ kit: { progress: 4 } });
    k.http.on("savePhoto.php", reply);
    await captured(k);
    await sent(k);
    // `photo` must stay undefined, since a value of 1 would swap in the end block at the next
    // showing. The spinner count proves that the failure path also takes down the indicator Send
    // put up.
    expect([k.notices(), dialogOpen(k), k.kit().photo, k.spinners(), ends(k)]).toEqual([[FAILED], true, undefined, 0, { start: true, end: false }]);
    answer(k, { success: 1, message: "" });
    // No new capture is made: send() leaves the picture in place after a failure, so the second
    // press posts it again and the count of posts becomes 2.
    await sent(k);
    expect([photoPosts(k).length, k.kit().photo, dialogOpen(k)]).toEqual([2, 1, false]);
  });

  it.each([
    ["refused", "The camera could not be used", "No se pudo usar la cámara"],
    ["missing", "No camera could be found", "No se encontró ninguna cámara"],
  ] as const)("camera %s: the step says so in the current language and a later press tries again", async (kind, en, sp) => {
    // Starting on step 3 keeps the preview from running before its failure is set up; nextPage
    // then shows step 4 and triggers it.
    const k = await kitApp({ kit: { progress: 3 } });
    k.platform.camera.previewFails = new CameraError(kind);
    k.click("#hk-step-3");
    k.app.hk.currentPage = 3;
    k.app.hk.nextPage();
    await flush();
    expect(k.$("#hk-camera-message").textContent).toContain(en);
    k.app.settings.setLanguage("sp");
    // The message is written when a failure occurs, so the new language appears only after another
    // one. This failed take also retries the preview, which still fails and leaves the message up.
    k.platform.camera.next = new CameraError(kind);
    await captured(k);
    expect([k.$("#hk-camera-message").textContent?.includes(sp), dialogOpen(k)]).toEqual([true, false]);
    k.platform.camera.previewFails = null;
    k.platform.camera.next = "picture";
    await captured(k);
    // A successful capture hides the message box but leaves its text, hence the check on `hidden`
    // and not on the content.
    expect([k.$("#hk-camera-message").hidden, dialogOpen(k)]).toEqual([true, true]);
  });

  it("the photo step shown again after the photo was sent shows the end block at once; after a restart without the picture", async () => {
    // The picture lives in memory only, so a fresh app with photo 1 has none to draw. The end
    // block shows all the same, with its canvas copy hidden.
    const k = await kitApp({ kit: { progress: 5, photo: 1 } });
    k.click("#hk-step-4");
    expect([ends(k), k.$("#canvas-photo-copy").hidden]).toEqual([{ start: false, end: true }, true]);
  });
});

describe("phone mode", () => {
  it("hides the preview and opens the phone camera with the kit's options", async () => {
    const k = await kitApp({ kit: { progress: 4 }, phone: true });
    await captured(k);
    // On a phone load() hides the area and returns before it asks for a preview, so the camera
    // sees one call only: the take with the full options.
    expect([k.$("#hk-camera-preview").hidden, k.platform.camera.previews.length, k.platform.camera.takes]).toEqual([
      true,
      0,
      [{ quality: 50, resultType: "uri", source: "camera", encoding: "png", mediaType: "picture", allowEditing: false, correctOrientation: true, targetHeight: 240, targetWidth: 320 }],
    ]);
    expect([dialogOpen(k), k.kit().dateResult]).toEqual([true, stamp(0)]);
  });

  it("a cancelled camera opens no dialog and changes nothing; Take a photo works again", async () => {
    const k = await kitApp({ kit: { progress: 4 }, phone: true });
    // The phone path only logs a rejected take. Neither the dialog nor dateResult is touched,
    // because both are set on success alone.
    k.platform.camera.next = new Error("User cancelled photos app");
    await captured(k);
    expect([dialogOpen(k), k.kit().dateResult]).toEqual([false, undefined]);
    k.platform.camera.next = "picture";
    await captured(k);
    expect(dialogOpen(k)).toBe(true);
  });

  it("uploads the file whole as the part `file` with value1 and value2, and counts it only when the server stored it", async () => {
    const k = await kitApp({ kit: { progress: 4 }, phone: true });
    answer(k, { success: 0, message: "The photo is not a JPEG or PNG picture." });
    await captured(k);
    await sent(k);
    const [upload] = photoPosts(k);
    expect([upload?.fields, upload?.file]).toEqual([
      [
        ["file", "photo-1.png"],
        ["value1", "33"],
        ["value2", "param"],
      ],
      { url: "file:///cache/photo-1.png", type: "image/png" },
    ]);
    // A transfer that completed but was refused is not a sent photo.
    expect([k.kit().photo, dialogOpen(k), k.notices(), k.spinners()]).toEqual([undefined, true, [FAILED], 0]);
    answer(k, { success: 1, message: "Photo stored." });
    await sent(k);
    expect([k.kit().photo, dialogOpen(k), ends(k)]).toEqual([1, false, { start: false, end: true }]);
  });

  it("an upload that never answers takes the busy indicator down after its time-out", async () => {
    const k = await kitApp({ kit: { progress: 4 }, phone: true });
    // A null reply leaves the request pending, so only the app's own time-out can end it. Until
    // then the one spinner from Send must stand.
    k.http.on("savePhoto.php", () => null);
    await captured(k);
    await sent(k);
    expect(k.spinners()).toBe(1);
    k.tick(120_000);
    await flush();
    expect([k.spinners(), k.notices(), dialogOpen(k)]).toEqual([0, [FAILED], true]);
  });
});

/**
 * Scoped to the end block, so it presses the Next that appears once the photo is stored.
 */
function next(k: KitApp): void {
  k.click("#hk-photo-end .button-hk-next");
}
