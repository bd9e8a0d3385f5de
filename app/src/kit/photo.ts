// The result photo on the kit's photo step: the computer's camera with a live preview (browser)
// or the phone's own camera screen (phone), a dialog to confirm the picture, and its upload.
import type { App } from "../app/types";
import type { CameraOptions, Picture } from "../platform/types";
import { looseEq } from "../shell/loose";
import { getDateNow } from "../survey/date";
import { kitRecord, statusEntry } from "./record";
import { postPhoto, uploadPhotoFile } from "./upload";
import type { ResultPhoto } from "./types";
import type { Envelope } from "../shell/server";

export const PHOTO_WIDTH = 320;
export const PHOTO_HEIGHT = 240;
export const PHOTO_DIALOG = "modal-photo";
// The camera's own return to the foreground comes right around its answer; a later one locks.

const CAMERA_OPTIONS: CameraOptions = {
  quality: 50,
  resultType: "uri",
  source: "camera",
  encoding: "png",
  mediaType: "picture",
  allowEditing: false,
  correctOrientation: true,
  targetHeight: PHOTO_HEIGHT,
  targetWidth: PHOTO_WIDTH,
};

function context(canvas: HTMLElement | null): CanvasRenderingContext2D | null {
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

export function createResultPhoto(app: App): ResultPhoto {
  const doc = document;
  const el = (id: string) => doc.getElementById(id);
  const phone = () => app.attributes.isMobile === 1;
  let picture: Picture | null = null; // the dialog's picture, kept for the rest of the run

  function cameraProblem(err: unknown): void {
    const kind = typeof err === "object" && err !== null && "kind" in err ? (err as { kind: unknown }).kind : "";
    app.log(`camera unavailable: ${String(kind || "failed")}`);
    const box = el("hk-camera-message");
    if (!box) return;
    box.textContent = app.text.utility(kind === "refused" ? "cameraRefused" : "cameraMissing");
    box.hidden = false;
  }

  function cameraFine(): void {
    const box = el("hk-camera-message");
    if (box) box.hidden = true;
  }

  function draw(src: string): void {
    const canvas = el("canvas-photo");
    const ctx = context(canvas);
    if (!ctx || !(canvas instanceof HTMLCanvasElement)) return;
    const img = new Image();
    img.onload = () => {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      // The end block may already show this picture: keep its copy the same.
      if (el("hk-photo-end")?.hidden === false) copyPicture();
    };
    img.src = src;
  }

  function copyPicture(): void {
    const copy = el("canvas-photo-copy");
    const source = el("canvas-photo");
    if (copy) copy.hidden = picture === null;
    const ctx = context(copy);
    if (!ctx || !(copy instanceof HTMLCanvasElement) || !(source instanceof HTMLCanvasElement) || picture === null) return;
    ctx.clearRect(0, 0, copy.width, copy.height);
    ctx.drawImage(source, 0, 0, copy.width, copy.height);
  }

  function captured(p: Picture): void {
    cameraFine();
    picture = p;
    draw(p.src);
    app.screens.openDialog(PHOTO_DIALOG);
    const kit = kitRecord(app);
    if (kit) kit.dateResult = getDateNow();
  }

  function answered(answer: Envelope): void {
    if (!looseEq(answer.success, 1)) return notSent("refused");
    app.removeSpinner();
    photo.done();
  }

  function notSent(why: string): void {
    // The dialog stays open with its picture, so Send can be pressed again.
    app.log(`photo not stored: ${why}`);
    app.removeSpinner();
    app.inform(app.text.utility("photoFailed") || "Photo did not upload.  Please try again");
  }

  const visitId = () => {
    const entry = statusEntry(app);
    return String(entry?.id ?? app.visit.id);
  };

  const photo: ResultPhoto = {
    takingPhoto: 0,

    init() {
      app.events.on("click", "#button-photo", () => photo.take());
      app.events.on("click", "#button-photo-send", () => {
        app.addSpinner();
        photo.send();
      });
      app.events.on("click", "#button-photo-retake", () => app.screens.closeDialog(PHOTO_DIALOG));
    },

    load() {
      const area = el("hk-camera-preview");
      if (!area) return;
      if (phone()) {
        area.hidden = true;
        return;
      }
      area.hidden = false;
      app.platform.camera.preview(area, PHOTO_WIDTH, PHOTO_HEIGHT).then(cameraFine, cameraProblem);
    },

    set: () => ({ ...CAMERA_OPTIONS }),

    take() {
      photo.takingPhoto = 1;
      // The phone platform itself lets the camera's own return to the foreground pass the lock.
      if (phone()) {
        app.platform.camera.take(photo.set()).then(captured, (err: unknown) => {
          app.log(`camera closed without a picture: ${err instanceof Error ? err.name : "cancelled"}`);
        });
        return;
      }
      app.platform.camera.take(photo.set()).then(captured, (err: unknown) => {
        cameraProblem(err);
        // Permission may have been given since: try the preview again.
        photo.load();
      });
    },

    send() {
      const p = picture;
      if (p === null) {
        app.removeSpinner();
        return;
      }
      photo.takingPhoto = 0;
      if (phone()) return photo.upload(p.file);
      postPhoto(app, visitId(), p.file).then(answered, () => notSent("no answer"));
    },

    upload(imageURI) {
      uploadPhotoFile(app, visitId(), imageURI).then(answered, () => notSent("upload failed"));
    },

    done() {
      const kit = kitRecord(app);
      if (kit) kit.photo = 1;
      app.screens.closeDialog(PHOTO_DIALOG);
      photo.swap();
      app.storage.saveData();
    },

    swap() {
      const kit = kitRecord(app);
      if (!kit || !looseEq(kit.photo, 1)) return;
      const start = el("hk-photo-start");
      const end = el("hk-photo-end");
      if (start) start.hidden = true;
      copyPicture();
      if (end) end.hidden = false;
    },

  };
  return photo;
}
