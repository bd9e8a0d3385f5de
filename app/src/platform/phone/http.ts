// HTTP in the phone shell: every request goes through the native HTTP layer, not the web view.
// The app's own origin there (https://localhost, capacitor://localhost) is not the study server's,
// so a web view request would be cross-site and drop the server's SameSite session cookie; the
// native layer keeps the cookie in the phone's own cookie store and sends it with every request
// to that server, the photo upload included. GETs come back as the server's bytes; POST answers
// as the native layer hands them over (JSON already parsed), turned back into text.
import type { Http, HttpAnswer } from "../types";
import type { FormPart, NativeResponse, PhoneBridge } from "./bridge";

const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

/** The native layer hands back JSON answers already parsed; the app reads every answer as text. */
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === null || data === undefined) return "";
  return JSON.stringify(data);
}

function answer(res: NativeResponse): HttpAnswer {
  return { ok: res.status >= 200 && res.status < 300, status: res.status, text: bodyText(res.data) };
}

export function base64Of(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function nativeHttp(bridge: PhoneBridge): Http {
  return {
    postForm: async (url, fields) =>
      answer(
        await bridge.request({
          url,
          method: "POST",
          headers: { "Content-Type": FORM, "Cache-Control": "no-store" },
          data: encodeForm(fields),
        }),
      ),
    get: async (url) => {
      const res = await bridge.get(url);
      return { ok: res.status >= 200 && res.status < 300, status: res.status, text: new TextDecoder().decode(res.bytes) };
    },
    getBytes: async (url) => {
      try {
        const res = await bridge.get(url);
        return res.status >= 200 && res.status < 300 ? res.bytes : null;
      } catch {
        return null;
      }
    },
    // The picture file goes up whole in one request: the file part first, then the parameters in
    // their order. The answer comes back as it is, so the caller reads the server's verdict.
    uploadFile: async (url, fileUrl, fileKey, fileName, mimeType, params) => {
      const bytes = await bridge.readLocalFile(fileUrl);
      const parts: FormPart[] = [
        { key: fileKey, type: "base64File", value: base64Of(bytes), contentType: mimeType, fileName },
        ...Object.entries(params).map(([key, value]): FormPart => ({ key, type: "string", value })),
      ];
      return answer(
        await bridge.request({
          url,
          method: "POST",
          headers: { "Content-Type": "multipart/form-data" },
          data: parts,
          dataType: "formData",
        }),
      );
    },
  };
}
