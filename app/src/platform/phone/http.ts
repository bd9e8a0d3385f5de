// HTTP in the phone shell: every request goes through the native HTTP layer, not the web view.
// The app's own origin there (https://localhost, capacitor://localhost) is not the study server's,
// so a web view request would be cross-site and drop the server's SameSite session cookie; the
// native layer keeps the cookie in the phone's own cookie store and sends it with every request
// to that server, the photo upload included.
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

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data !== "string") return null;
  try {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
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
          responseType: "text",
        }),
      ),
    get: async (url) => answer(await bridge.request({ url, method: "GET", headers: { "Cache-Control": "no-store" }, responseType: "text" })),
    getBytes: async (url) => {
      try {
        const res = await bridge.request({ url, method: "GET", headers: { "Cache-Control": "no-cache" }, responseType: "arraybuffer" });
        return res.status >= 200 && res.status < 300 ? bytesOf(res.data) : null;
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
          responseType: "text",
        }),
      );
    },
  };
}
