// Small real pictures for the photo tests, with the metadata a phone camera writes spliced in.
import jpeg from "jpeg-js";
import { crc32 } from "node:zlib";
import { PNG } from "pngjs";

/** A marker that stands for location metadata: it must never reach the store. */
export const secretMeta = "GPS 33.7490N 84.3880W";

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 128, 255], i * 4);
  return data;
}

/** A JPEG of the app's 320 × 240 with an EXIF segment right after its start. */
export function cameraJpeg(width = 320, height = 240): Buffer {
  const plain = Buffer.from(jpeg.encode({ data: pixels(width, height), width, height }, 50).data);
  const body = Buffer.concat([Buffer.from("Exif\0\0"), Buffer.from(secretMeta)]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

/** A PNG with a text chunk carrying the marker. */
export function cameraPng(width = 320, height = 240): Buffer {
  const png = new PNG({ width, height });
  png.data = pixels(width, height);
  const plain = PNG.sync.write(png);
  const text = Buffer.from(`Comment\0${secretMeta}`);
  const chunk = Buffer.alloc(12 + text.length);
  chunk.writeUInt32BE(text.length, 0);
  chunk.write("tEXt", 4, "latin1");
  text.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + text.length)), 8 + text.length);
  return Buffer.concat([plain.subarray(0, 33), chunk, plain.subarray(33)]);
}
