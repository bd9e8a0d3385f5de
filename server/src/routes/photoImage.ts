// Recognising an uploaded photo: a JPEG or PNG by its first bytes, whatever it claims to be.
import type { ImageType } from "../store/photos";
import { MiB } from "./envelope";

export const photoMaxBytes = 4 * MiB;

export function imageTypeOf(bytes: Uint8Array): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "image/png";
  return undefined;
}

/** The bytes of a data address ("data:image/jpeg;base64,…") holding a JPEG or PNG, else undefined. */
export function decodeImageAddress(address: string): { type: ImageType; bytes: Buffer } | undefined {
  const m = /^data:(image\/(?:jpeg|jpg|png));base64,([A-Za-z0-9+/=\r\n]+)$/.exec(address);
  if (!m) return undefined;
  const bytes = Buffer.from(m[2]!, "base64");
  const type = imageTypeOf(bytes);
  const declared = m[1] === "image/png" ? "image/png" : "image/jpeg";
  return type === declared && bytes.length <= photoMaxBytes ? { type, bytes } : undefined;
}
