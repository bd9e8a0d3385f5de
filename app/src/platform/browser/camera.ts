// The computer's camera: a live preview in a <video> kept for the rest of the run (it is not
// detached when the photo step is left), and JPEG snapshots of it as data addresses.
import type { Camera, CameraOptions, Picture } from "../types";

/** Why the camera could not be used: no camera at all, or permission refused. */
export class CameraError extends Error {
  /**
   * Callers tell the cases apart by `kind`; the message carries nothing else from the underlying
   * error.
   */
  constructor(readonly kind: "missing" | "refused" | "failed") {
    super(`camera ${kind}`);
    this.name = "CameraError";
  }
}

/**
 * Sorts a browser failure by its name. A camera that exists but cannot be read or cannot meet the
 * request counts as "missing"; an unknown or absent name becomes "failed".
 */
function cameraError(err: unknown): CameraError {
  if (err instanceof CameraError) return err;
  // Media errors are not Error instances everywhere, so any object with a name is accepted.
  const name = err instanceof Error || (typeof err === "object" && err !== null && "name" in err) ? String((err as { name: unknown }).name) : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new CameraError("refused");
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "NotReadableError") return new CameraError("missing");
  return new CameraError("failed");
}

/** The part of a w×h frame that fills a tw×th picture without stretching it. */
export function coverCrop(w: number, h: number, tw: number, th: number): { sx: number; sy: number; sw: number; sh: number } {
  // The smaller ratio keeps the crop inside the frame: 1280×720 into 320×240 gives min(4, 3) = 3,
  // hence a 960×720 part starting at x = 160.
  const scale = Math.min(w / tw, h / th);
  const sw = tw * scale;
  const sh = th * scale;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh };
}

export function browserCamera(doc: Document = document): Camera {
  let stream: MediaStream | null = null;
  let opening: Promise<MediaStream> | null = null;
  let video: HTMLVideoElement | null = null;
  let attaching: Promise<void> | null = null; // a preview on its way: a snapshot waits for it

  // Tracks end when the camera is unplugged or permission is withdrawn; the stream object remains
  // but is of no more use, and open() then asks again.
  const live = (s: MediaStream | null) => s !== null && s.getVideoTracks().some((t) => t.readyState === "live");

  function open(width: number, height: number): Promise<MediaStream> {
    if (live(stream)) return Promise.resolve(stream!);
    const media = doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new CameraError("missing"));
    // Calls made while the request is pending share it, so the user is asked once. Both outcomes
    // clear it, which lets a later call retry after a failure. The sizes are ideals, so a camera
    // without them still opens.
    opening ??= media
      .getUserMedia({ video: { width: { ideal: width }, height: { ideal: height }, facingMode: "environment" }, audio: false })
      .then(
        (s) => {
          stream = s;
          opening = null;
          return s;
        },
        (err: unknown) => {
          opening = null;
          throw cameraError(err);
        },
      );
    return opening;
  }

  function frameReady(v: HTMLVideoElement): Promise<void> {
    // A readyState of 2 means the current frame is available; without it the snapshot would have
    // no picture to draw.
    if (v.readyState >= 2 && v.videoWidth > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Five seconds without a frame end the wait, so take() cannot hang.
      const t = setTimeout(() => reject(new CameraError("failed")), 5000);
      v.addEventListener(
        "loadeddata",
        () => {
          clearTimeout(t);
          resolve();
        },
        { once: true },
      );
    });
  }

  async function attach(area: HTMLElement, width: number, height: number): Promise<void> {
    const s = await open(width, height);
    if (!video) {
      video = doc.createElement("video");
      video.className = "qv-camera-video";
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.setAttribute("aria-hidden", "true");
    }
    video.width = width;
    video.height = height;
    // Assigning srcObject restarts loading even for the same stream, so it is set only when the
    // stream changed.
    if (video.srcObject !== s) video.srcObject = s;
    if (video.parentElement !== area) area.replaceChildren(video);
    // A refused or interrupted play does not fail the preview; take() checks for a frame itself.
    await video.play().catch(() => undefined);
  }

  return {
    preview(area, width, height) {
      const p = attach(area, width, height);
      // Settles without ever rejecting, so a waiting take() reports its own error while the caller
      // of preview() still gets the original through `p`.
      const settled = p.then(
        () => undefined,
        () => undefined,
      );
      attaching = settled;
      void settled.then(() => {
        // A newer preview may have taken the slot meanwhile, and its promise must stay.
        if (attaching === settled) attaching = null;
      });
      return p;
    },

    async take(options: CameraOptions): Promise<Picture> {
      if (attaching) await attaching;
      // Reached without a preview, after a failed one, or once the camera has gone.
      if (!video || !live(stream)) throw new CameraError("missing");
      await frameReady(video);
      const canvas = doc.createElement("canvas");
      canvas.width = options.targetWidth;
      canvas.height = options.targetHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new CameraError("failed");
      const { sx, sy, sw, sh } = coverCrop(video.videoWidth, video.videoHeight, canvas.width, canvas.height);
      ctx.drawImage(video, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
      // The option runs to 100 while the canvas expects 0 to 1, so 50 becomes 0.5.
      const src = canvas.toDataURL("image/jpeg", options.quality / 100);
      return { src, file: src };
    },
  };
}
