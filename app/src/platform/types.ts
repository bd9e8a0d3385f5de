// Every outside facility sits behind these interfaces; start-up picks the browser or the phone
// implementation by the presence of the phone bridge. Tests use fakes of the same shapes.

/** Plain key-value text storage that survives restarts (localStorage or the phone's preferences). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void; // throws when the store refuses the write
  remove(key: string): void;
}

/** Protected storage for the study token. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A device-bound secret that cannot be exported: keys the PIN hash to this device. */
export interface DeviceKey {
  /** HMAC-SHA-256 of `data` under the device's own key. */
  mac(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** Forget the key (logout). */
  destroy(): Promise<void>;
}

export interface HttpAnswer {
  ok: boolean; // transport succeeded and status was 2xx
  status: number;
  text: string;
}

export interface Http {
  /** Form-encoded POST with the fields in the given order. Rejects only on transport failure. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer>;
  get(url: string): Promise<HttpAnswer>;
  getBytes(url: string): Promise<Uint8Array | null>;
  /** Multipart upload of a local file (phone mode). */
  uploadFile(url: string, fileUrl: string, fileKey: string, fileName: string, mimeType: string, params: Record<string, string>): Promise<HttpAnswer>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface DeviceEvents {
  onOnline(fn: () => void): void;
  onOffline(fn: () => void): void;
  /** The phone bridge is ready (phone mode only; never fires in browser mode). */
  onReady(fn: () => void): void;
  /** The app came back to the foreground (phone mode only). */
  onResume(fn: () => void): void;
  setStatusBar(color: string): void;
}

export interface Platform {
  isPhone: boolean;
  kv: KeyValueStore;
  credentials: CredentialStore;
  deviceKey: DeviceKey;
  http: Http;
  timers: Timers;
  events: DeviceEvents;
  /** Opens an address outside the app: in-app browser on the phone, new window in the browser. */
  openExternal(url: string): void;
  /** Restart the app from its first screen. */
  restart(): void;
}
