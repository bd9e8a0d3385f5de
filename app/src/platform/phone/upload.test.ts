// The phone's upload against the study server's own route: the parts the app hands the native
// layer, framed as the native layer frames them, must be what the route reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deflateSync } from "node:zlib";
import { seededApp, formHeaders, type Seeded } from "../../../../server/src/testing/seeded";
import { photosOf } from "../../../../server/src/store/photos";
import { FakeBridge, nativeMultipart, type Seen } from "../../testing/fakeBridge";
import type { FormPart } from "./bridge";
import { nativeHttp } from "./http";

/** A real 2×2 RGB PNG. */
function tinyPng(): Buffer {
  // Builds the CRC-32 lookup table PNG checksums use: each byte value goes through eight steps of
  // the reflected polynomial 0xedb88320. The last unsigned shift matters because JavaScript's XOR
  // yields signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The checksum starts with all bits set and is inverted at the end. Without the final unsigned
  // shift a result could be negative, and writeUInt32BE throws on negative numbers.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = (crcTable[(c ^ x) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data together; an empty chunk such as IEND therefore has length 0 but still a
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // Width 2 and height 2 take the first eight bytes; the other five say 8 bits per sample, colour
  // type 2 (RGB), standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Two rows of seven bytes: a filter byte 0, then two RGB pixels. Red and green come first, blue
  // and grey below.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 90, 90, 90]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * One server and database serve all the tests, so each test logs in under its own label and counts
 * the photos of its own visit.
 */
let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(() => s.close());

const ADMIN = "https://study.test/admin/com/";
const PICTURE = "file:///var/mobile/Containers/Data/Application/A1/tmp/photo-1700000000.png";

/**
 * A bridge whose native layer sends the login and the upload to the study server, framed as it
 * frames them, with the Cookie header its own cookie store adds: the session the login starts
 * must ride with the upload, as it does in the shell.
 */
function bridgeToServer(): FakeBridge {
  const toServer = async (req: Seen) => {
    const headers: Record<string, string> = req.cookie ? { cookie: req.cookie } : {};
    let payload: string | Buffer;
    // An array is taken as form parts and framed as multipart; anything else goes out as
    // form-encoded text, which is how the login arrives.
    if (Array.isArray(req.data)) {
      const framed = nativeMultipart(req.data as FormPart[]);
      // The content type names the boundary that separates the parts, so it has to come from the
      // same framing as the body.
      headers["content-type"] = framed.contentType;
      payload = framed.body;
    } else {
      headers["content-type"] = formHeaders["content-type"];
      payload = String(req.data ?? "");
    }
    // The request is injected into the app in-process, so the host in ADMIN is never contacted;
    // just the path of the address is used to find the route.
    const res = await s.app.inject({ method: "POST", url: new URL(req.url).pathname, headers, payload });
    const set = res.headers["set-cookie"];
    // The header may be one text or a list; the first cookie alone is handed on to the bridge.
    const cookie = Array.isArray(set) ? set[0] : set;
    return { status: res.statusCode, data: res.json(), headers: { "Content-Type": "application/json", ...(cookie ? { "Set-Cookie": cookie } : {}) } };
  };
  return new FakeBridge().on("checkUser.php", toServer).on("savePhoto.php", toServer);
}

/** Logs in through the bridge (its cookie store keeps the session); the open visit's id. */
async function openVisitId(b: FakeBridge, label: string): Promise<string> {
  const a = await nativeHttp(b).postForm(`${ADMIN}app/checkUser.php`, [
    ["language", "en"], ["appType", "tarn"], ["token", s.tokens.get(label)!], ["version", "2.0.16"],
  ]);
  const r = (JSON.parse(a.text) as { message: { ORDER: string[]; STATUS: Record<string, { active: number; id: string }> } }).message;
  // Takes the first visit in ORDER whose STATUS entry has active 1. A label with no active visit
  // makes this throw, which fails the test at its set-up.
  return r.STATUS[r.ORDER.find((k) => r.STATUS[k]!.active === 1)!]!.id;
}

describe("phone upload against the study server", () => {
  it("the server stores the picture file as the phone sends it", async () => {
    const b = bridgeToServer();
    const id = await openVisitId(b, "lab-visit");
    expect(b.jar.size).toBe(1);
    b.files.set(PICTURE, tinyPng());
    const a = await nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "photo-1700000000.png", "image/png", {
      value1: id,
      value2: "param",
    });
    expect(JSON.parse(a.text)).toMatchObject({ success: 1 });
    // The success answer alone would not prove storage, so the database is read as well: exactly
    // one photo, of type PNG.
    expect((await photosOf(s.db, id)).map((p) => p.contentType)).toEqual(["image/png"]);
  });

  it("a file that is no picture is refused, and the refusal comes back to the app as such", async () => {
    const b = bridgeToServer();
    const id = await openVisitId(b, "kit-started");
    // File name and MIME type still claim a PNG; what differs from the accepted upload is the
    // bytes.
    b.files.set(PICTURE, Buffer.from("not a picture at all"));
    const a = await nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "photo-1700000000.png", "image/png", {
      value1: id,
      value2: "param",
    });
    expect(JSON.parse(a.text)).toMatchObject({ success: 0 });
    expect(await photosOf(s.db, id)).toEqual([]);
  });

  it("without the session its login started, the upload is refused and nothing is stored", async () => {
    const b = bridgeToServer();
    const id = await openVisitId(b, "kit-done");
    // Cleared after the login, so the visit id is still a real one and the missing cookie is the
    // one thing that sets this upload apart.
    b.jar.clear();
    b.files.set(PICTURE, tinyPng());
    const a = await nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "photo-1700000000.png", "image/png", {
      value1: id,
      value2: "param",
    });
    // Here the HTTP status has to be a failure too: ok is false for any answer outside 2xx,
    // besides success 0 in the body.
    expect([a.ok, JSON.parse(a.text).success]).toEqual([false, 0]);
    expect(await photosOf(s.db, id)).toEqual([]);
  });
});
