// Fakes of the platform for unit and DOM tests: an in-memory store, a scripted study server and
// manual timers, so tests drive time and answers themselves.
import type { AudioPlayer, Camera, CameraOptions, CredentialStore, DeviceKey, Http, HttpAnswer, KeyValueStore, Picture, Platform, Timers } from "../platform/types";

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  refuse = false;
  get(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  set(k: string, v: string): void {
    if (this.refuse) throw new Error("QuotaExceededError");
    this.map.set(k, v);
  }
  remove(k: string): void {
    this.map.delete(k);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(n: string): Promise<string | null> {
    return this.map.get(n) ?? null;
  }
  async set(n: string, v: string): Promise<void> {
    this.map.set(n, v);
  }
  async remove(n: string): Promise<void> {
    this.map.delete(n);
  }
}

/** A device key from a fixed secret: a different secret is a different device. */
export function fakeDeviceKey(secret = "device-a"): DeviceKey {
  let key: Promise<CryptoKey> | null = null;
  const get = () =>
    (key ??= crypto.subtle.importKey("raw", new TextEncoder().encode(secret), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]));
  return {
    mac: async (data) => new Uint8Array(await crypto.subtle.sign("HMAC", await get(), data)),
    destroy: async () => {
      key = null;
    },
  };
}

export class ManualTimers implements Timers {
  now = 0;
  private seq = 1;
  private readonly due = new Map<number, { at: number; fn: () => void; every?: number }>();
  setTimeout(fn: () => void, ms: number): number {
    const id = this.seq++;
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.due.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.seq++;
    this.due.set(id, { at: this.now + ms, fn, every: ms });
    return id;
  }
  clearInterval(id: number): void {
    this.due.delete(id);
  }
  /** Runs every timer that falls due within `ms`, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | null = null;
      for (const e of this.due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      this.now = t.at;
      if (t.every) t.at += t.every;
      else this.due.delete(id);
      t.fn();
    }
    this.now = end;
  }
  pending(): number {
    return this.due.size;
  }
}

/** A camera whose preview and captures the test decides: `next` is the next capture's outcome. */
export class FakeCamera implements Camera {
  previews: HTMLElement[] = [];
  takes: CameraOptions[] = [];
  previewFails: Error | null = null;
  private seq = 0;
  next: "picture" | Error | "pending" = "picture";
  /** The phone's camera gives a file; the computer's a data address that is its own upload. */
  constructor(public phone = false) {}
  async preview(area: HTMLElement): Promise<void> {
    this.previews.push(area);
    if (this.previewFails) throw this.previewFails;
  }
  take(options: CameraOptions): Promise<Picture> {
    this.takes.push(options);
    const n = this.next;
    if (n === "pending") return new Promise(() => undefined);
    if (n instanceof Error) return Promise.reject(n);
    this.seq++;
    const src = this.phone ? `https://localhost/_capacitor_file_/cache/photo-${this.seq}.png` : `data:image/jpeg;base64,/9j/${this.seq}`;
    return Promise.resolve({ src, file: this.phone ? `file:///cache/photo-${this.seq}.png` : src });
  }
}

/** Counts the plays of each sound. */
export class FakeAudio implements AudioPlayer {
  sound = "";
  plays: string[] = [];
  setSound(url: string): void {
    this.sound = url;
  }
  play(): void {
    this.plays.push(this.sound);
  }
}

export interface Exchange {
  method: "POST" | "GET";
  url: string;
  fields: Array<[string, string]>;
  /** A multipart upload's file: its local address and content type. */
  file?: { url: string; type: string };
}

type Responder = (ex: Exchange) => HttpAnswer | Promise<HttpAnswer> | null;

/** A study server answering from a table of responders; unanswered requests stay pending. */
export class FakeHttp implements Http {
  readonly sent: Exchange[] = [];
  private readonly responders: Array<{ match: string; reply: Responder }> = [];
  bytes = new Map<string, Uint8Array>();

  /** Answers requests whose URL contains `match`. */
  on(match: string, reply: Responder): this {
    this.responders.unshift({ match, reply });
    return this;
  }
  /** Answers with this JSON body. */
  json(match: string, body: unknown, status = 200): this {
    return this.on(match, () => ({ ok: status < 400, status, text: JSON.stringify(body) }));
  }
  private answer(ex: Exchange): Promise<HttpAnswer> {
    this.sent.push(ex);
    const r = this.responders.find((x) => ex.url.includes(x.match));
    const a = r?.reply(ex);
    if (a === null || a === undefined) return new Promise(() => undefined);
    return Promise.resolve(a);
  }
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer> {
    return this.answer({ method: "POST", url, fields: fields.map(([k, v]) => [k, v]) });
  }
  get(url: string): Promise<HttpAnswer> {
    return this.answer({ method: "GET", url, fields: [] });
  }
  async getBytes(url: string): Promise<Uint8Array | null> {
    for (const [k, v] of this.bytes) if (url.endsWith(k)) return v;
    return null;
  }
  uploadFile(url: string, fileUrl: string, fileKey: string, fileName: string, mimeType: string, params: Record<string, string>): Promise<HttpAnswer> {
    return this.answer({ method: "POST", url, fields: [[fileKey, fileName], ...Object.entries(params)], file: { url: fileUrl, type: mimeType } });
  }
  /** Requests sent to a program, e.g. "app/checkUser.php". */
  to(program: string): Exchange[] {
    return this.sent.filter((e) => e.url.includes(program));
  }
}

// A camera that has no picture to give, and a player that stays silent.

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  credentials: MemoryCredentials;
  http: FakeHttp;
  timers: ManualTimers;
  camera: FakeCamera;
  audio: FakeAudio;
  fire: { online(): void; offline(): void; ready(): void; resume(): void };
  restarts: number;
  opened: string[];
}

export function fakePlatform(opts: { phone?: boolean; device?: string } = {}): FakePlatform {
  const listeners = { online: [] as Array<() => void>, offline: [] as Array<() => void>, ready: [] as Array<() => void>, resume: [] as Array<() => void> };
  const p: FakePlatform = {
    isPhone: opts.phone ?? false,
    kv: new MemoryStore(),
    credentials: new MemoryCredentials(),
    deviceKey: fakeDeviceKey(opts.device),
    http: new FakeHttp(),
    timers: new ManualTimers(),
    events: {
      onOnline: (fn) => listeners.online.push(fn),
      onOffline: (fn) => listeners.offline.push(fn),
      onReady: (fn) => listeners.ready.push(fn),
      onResume: (fn) => listeners.resume.push(fn),
      setStatusBar: () => undefined,
    },
    camera: new FakeCamera(opts.phone ?? false),
    audio: new FakeAudio(),
    openExternal: (url) => p.opened.push(url),
    restart: () => {
      p.restarts++;
    },
    fire: {
      online: () => listeners.online.forEach((f) => f()),
      offline: () => listeners.offline.forEach((f) => f()),
      ready: () => listeners.ready.forEach((f) => f()),
      resume: () => listeners.resume.forEach((f) => f()),
    },
    restarts: 0,
    opened: [],
  };
  return p;
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
