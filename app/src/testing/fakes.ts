// Fakes of the platform for unit and DOM tests: an in-memory store, a scripted study server and
// manual timers, so tests drive time and answers themselves.
import type { AudioPlayer, Camera, CredentialStore, DeviceKey, Http, HttpAnswer, KeyValueStore, Platform, Timers } from "../platform/types";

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

export interface Exchange {
  method: "POST" | "GET";
  url: string;
  fields: Array<[string, string]>;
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
  uploadFile(url: string, _f: string, _k: string, fileName: string, _m: string, params: Record<string, string>): Promise<HttpAnswer> {
    return this.answer({ method: "POST", url, fields: [["file", fileName], ...Object.entries(params)] });
  }
  /** Requests sent to a program, e.g. "app/checkUser.php". */
  to(program: string): Exchange[] {
    return this.sent.filter((e) => e.url.includes(program));
  }
}

// A camera that has no picture to give, and a player that stays silent.
const fakeCamera: Camera = {
  preview: async () => undefined,
  take: () => Promise.reject(new Error("no camera")),
};
const fakeAudio: AudioPlayer = { setSound: () => undefined, play: () => undefined };

export interface FakePlatform extends Platform {
  kv: MemoryStore;
  credentials: MemoryCredentials;
  http: FakeHttp;
  timers: ManualTimers;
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
    camera: fakeCamera,
    audio: fakeAudio,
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
