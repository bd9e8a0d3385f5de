// An uploaded photo is taken only as a picture that decodes as a whole, and is stored re-encoded from
// its pixels: whatever else the file carried (location, camera, comments, trailing bytes) is gone.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { ImageType } from "../store/photos";
import { MiB } from "./envelope";

export const photoMaxBytes = 4 * MiB;
/** Far above the app's 320 × 240, far below what would take the server's memory. */
export const photoMaxPixels = 12_000_000;
export const photoMaxSide = 8192;
/** Photos one visit may hold: a retake or two, not an album. */
export const photosPerVisit = 5;
const jpegQuality = 85;

export type Picture = { type: ImageType; bytes: Buffer };
export type PictureResult = { ok: true; picture: Picture } | { ok: false; status: 400 | 413; reason: string };

function typeOf(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/** A PNG's size from its header, read before any pixel is inflated. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes.toString("latin1", 12, 16) !== "IHDR") return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const sizeOk = (w: number, h: number) => w > 0 && h > 0 && w <= photoMaxSide && h <= photoMaxSide && w * h <= photoMaxPixels;

/** Decodes the bytes as the picture type they start as, and encodes them again. */
export function reencode(bytes: Buffer): PictureResult {
  if (bytes.length > photoMaxBytes) return { ok: false, status: 413, reason: "The photo is too large." };
  const type = typeOf(bytes);
  const bad = { ok: false, status: 400, reason: "The photo is not a JPEG or PNG picture." } as const;
  if (!type) return bad;
  try {
    if (type === "image/jpeg") {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        tolerantDecoding: false,
        maxResolutionInMP: photoMaxPixels / 1_000_000,
        maxMemoryUsageInMB: 256,
      });
      if (!sizeOk(img.width, img.height)) return bad;
      const out = jpeg.encode({ data: img.data, width: img.width, height: img.height }, jpegQuality);
      return { ok: true, picture: { type, bytes: Buffer.from(out.data) } };
    }
    const size = pngSize(bytes);
    if (!size || !sizeOk(size.width, size.height)) return bad;
    const img = PNG.sync.read(bytes);
    const out = PNG.sync.write(Object.assign(new PNG({ width: img.width, height: img.height }), { data: img.data }));
    return { ok: true, picture: { type, bytes: out } };
  } catch {
    return bad;
  }
}

/** The bytes of a data address ("data:image/jpeg;base64,…"); undefined when it is none. */
export function dataAddressBytes(address: string): { declared: ImageType; bytes: Buffer } | undefined {
  const m = /^data:(image\/(?:jpeg|jpg|png));base64,([A-Za-z0-9+/=\r\n]+)$/.exec(address);
  if (!m) return undefined;
  return { declared: m[1] === "image/png" ? "image/png" : "image/jpeg", bytes: Buffer.from(m[2]!, "base64") };
}
