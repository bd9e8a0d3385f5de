// A stand-in for the phone shell's native side: records every call, answers requests from a
// table, keeps a cookie jar as the shell's native cookie store does, and fires the shell's events
// when a test says so.
import type { FormPart, NativePicture, NativeRequest, NativeResponse, PhoneBridge, ScheduledNote } from "../platform/phone/bridge";
import type { CameraOptions } from "../platform/types";

/** A request as the native layer got it, with the Cookie header its cookie store added. */
export interface Seen {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  data?: NativeRequest["data"];
  dataType?: "formData";
  cookie: string;
}

type Reply = (req: Seen) => NativeResponse | Promise<NativeResponse> | null;

type EventName = "ready" | "resume" | "pause" | "back";

export interface Call {
  name: string;
  args: unknown[];
}

export class FakeBridge implements PhoneBridge {
  readonly calls: Call[] = [];
  readonly requests: Seen[] = [];
  readonly prefs = new Map<string, string>();
  readonly keychainMap = new Map<string, string>();
  readonly files = new Map<string, Uint8Array>();
  readonly scheduled: ScheduledNote[] = [];
  /** The shell's cookie store: name → value, set by Set-Cookie answers. */
  readonly jar = new Map<string, string>();
  private readonly replies: Array<{ match: string; reply: Reply }> = [];
  private readonly listeners: Record<EventName, Array<() => void>> = { ready: [], resume: [], pause: [], back: [] };
  /** What the next camera opening gives; a rejection stands for a cancelled camera. */
  nextPhoto: () => Promise<NativePicture> = () => Promise.reject(new Error("cancelled"));

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
  called(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  on(match: string, reply: Reply): this {
    this.replies.unshift({ match, reply });
    return this;
  }
  json(match: string, body: unknown, status = 200, headers: Record<string, string> = {}): this {
    // The native layer parses JSON answers itself.
    return this.on(match, () => ({ status, data: body, headers: { "Content-Type": "application/json", ...headers } }));
  }

  /** The app starts again in the same shell: stored entries stay, the old page's listeners go. */
  relaunch(): this {
    for (const list of Object.values(this.listeners)) list.length = 0;
    return this;
  }

  fire(event: EventName): void {
    for (const fn of this.listeners[event].slice()) fn();
  }

  request(req: NativeRequest): Promise<NativeResponse> {
    return this.exchange({ ...req, cookie: "" });
  }

  /** A GET answered with the body's bytes: text as UTF-8, an object as its JSON text. */
  async get(url: string): Promise<{ status: number; bytes: Uint8Array }> {
    const res = await this.exchange({ url, method: "GET", headers: {}, cookie: "" });
    const d = res.data;
    const bytes = d instanceof Uint8Array ? d : new TextEncoder().encode(typeof d === "string" ? d : JSON.stringify(d));
    return { status: res.status, bytes };
  }

  private async exchange(req: Seen): Promise<NativeResponse> {
    const seen = { ...req, cookie: Array.from(this.jar, ([k, v]) => `${k}=${v}`).join("; ") };
    this.requests.push(seen);
    const r = this.replies.find((x) => req.url.includes(x.match));
    const res = r ? await r.reply(seen) : null;
    if (!res) return new Promise(() => undefined);
    const set = res.headers["Set-Cookie"] ?? res.headers["set-cookie"];
    const m = set ? /^([^=;\s]+)=([^;]*)/.exec(set) : null;
    if (m?.[1]) this.jar.set(m[1], m[2] ?? "");
    return res;
  }
  async readLocalFile(uri: string): Promise<Uint8Array> {
    this.record("readLocalFile", uri);
    const f = this.files.get(uri);
    if (!f) throw new Error("no such file");
    return f;
  }

  preferences = {
    keys: async () => Array.from(this.prefs.keys()),
    get: async (k: string) => this.prefs.get(k) ?? null,
    set: async (k: string, v: string) => {
      this.record("preferences.set", k);
      this.prefs.set(k, v);
    },
    remove: async (k: string) => {
      this.record("preferences.remove", k);
      this.prefs.delete(k);
    },
  };
  keychain = {
    get: async (k: string) => {
      this.record("keychain.get", k);
      return this.keychainMap.get(k) ?? null;
    },
    set: async (k: string, v: string) => {
      this.record("keychain.set", k);
      this.keychainMap.set(k, v);
    },
    remove: async (k: string) => {
      this.record("keychain.remove", k);
      this.keychainMap.delete(k);
    },
  };

  onReady(fn: () => void): void {
    this.listeners.ready.push(fn);
  }
  onResume(fn: () => void): void {
    this.listeners.resume.push(fn);
  }
  onPause(fn: () => void): void {
    this.listeners.pause.push(fn);
  }
  onBackButton(fn: () => void): void {
    this.listeners.back.push(fn);
  }
  async minimize(): Promise<void> {
    this.record("minimize");
  }
  async setStatusBar(opts: { overlay: boolean; color: string }): Promise<void> {
    this.record("setStatusBar", opts);
  }
  async enablePrivacyScreen(): Promise<void> {
    this.record("enablePrivacyScreen");
  }
  async openInApp(url: string): Promise<void> {
    this.record("openInApp", url);
  }
  async openUrl(url: string): Promise<void> {
    this.record("openUrl", url);
  }
  takePhoto(options: CameraOptions): Promise<NativePicture> {
    this.record("takePhoto", options);
    return this.nextPhoto();
  }
  notifications = {
    schedule: async (n: ScheduledNote) => {
      this.record("notifications.schedule", n);
      this.scheduled.push(n);
    },
    cancelAll: async () => {
      this.record("notifications.cancelAll");
      this.scheduled.length = 0;
    },
  };
}

/**
 * The bytes the shell's native HTTP layer writes for a multipart body of these parts, in their
 * order, the way its Android writer frames each part.
 */
export function nativeMultipart(parts: FormPart[], boundary = "3f1c9b2e-native"): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (p.type === "string") {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${p.key}"\r\n\r\n`), Buffer.from(p.value, "utf8"));
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${p.key}"; filename="${p.fileName}"\r\n`),
        Buffer.from(`Content-Type: ${p.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`),
        Buffer.from(p.value, "base64"),
      );
    }
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
