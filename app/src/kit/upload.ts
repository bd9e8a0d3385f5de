// Sending the result photo to the study server. Both forms are read as the answer envelope: a
// transfer that completed is stored only when the server says so.
import type { App } from "../app/types";
import { parseJson, toEnvelope, type Envelope } from "../shell/server";

export const PHOTO_PROGRAM = "app/savePhoto.php";
// A picture on a slow connection takes longer than a form post; past this the upload counts as failed.
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The file name of a picture file's address: what follows its last "/". */
export function fileNameOf(imageURI: string): string {
  return imageURI.slice(imageURI.lastIndexOf("/") + 1);
}

/** Browser mode: the data address as the form field `photo`. */
export function postPhoto(app: App, visitId: string, dataAddress: string): Promise<Envelope> {
  return app.server.call(PHOTO_PROGRAM, [
    ["visit", visitId],
    ["photo", dataAddress],
  ]);
}

/** Phone mode: the picture file as the multipart part `file`, sent whole, then `value1` and `value2`. */
export function uploadPhotoFile(app: App, visitId: string, imageURI: string): Promise<Envelope> {
  const sent = app.platform.http.uploadFile(app.source.admin + PHOTO_PROGRAM, imageURI, "file", fileNameOf(imageURI), "image/png", {
    value1: visitId,
    value2: "param",
  });
  return new Promise<Envelope>((resolve, reject) => {
    const t = app.platform.timers.setTimeout(() => reject(new Error("photo upload: no answer in time")), UPLOAD_TIMEOUT_MS);
    sent.then(
      (answer) => {
        app.platform.timers.clearTimeout(t);
        try {
          resolve(toEnvelope(parseJson(answer.text, PHOTO_PROGRAM)));
        } catch (err) {
          reject(err instanceof Error ? err : new Error("photo upload: unreadable answer"));
        }
      },
      () => {
        app.platform.timers.clearTimeout(t);
        reject(new Error("photo upload: transfer failed"));
      },
    );
  });
}
