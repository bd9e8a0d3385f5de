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
  /** The app came back to the foreground (phone mode only); not for the return from the camera. */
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
  camera: Camera;
  audio: AudioPlayer;
  /** Opens an address outside the app: in-app browser on the phone, new window in the browser. */
  openExternal(url: string): void;
  /** Restart the app from its first screen. */
  restart(): void;
}

// The kit's camera and sound. Both modes implement the same shapes: the browser with the
// computer's camera and an audio element, the phone with its camera plugin and the same element.

/** A captured picture: what the dialog shows, and what the upload sends. */
export interface Picture {
  /** An address the screen can show: a data address (browser) or the webview's address of the file (phone). */
  src: string;
  /** What the upload sends: the same data address (browser) or the picture file's native address (phone). */
  file: string;
}

/** The phone camera's options, as the kit asks for them. */
export interface CameraOptions {
  quality: number; // 50
  resultType: "uri"; // a file address, not inline data
  source: "camera"; // not the photo library
  encoding: "png";
  mediaType: "picture";
  allowEditing: boolean; // false
  correctOrientation: boolean; // true
  targetWidth: number; // 320
  targetHeight: number; // 240
}

export interface Camera {
  /** Browser: attach the computer camera's live preview to `area` (rejects when there is no camera or
   * permission is refused). Phone: the phone's own camera screen is used; resolves at once. */
  preview(area: HTMLElement, width: number, height: number): Promise<void>;
  /** Browser: a JPEG snapshot of the preview at quality `options.quality` / 100, as a data address.
   * Phone: opens the camera with `options`. Rejects when cancelled or failed. */
  take(options: CameraOptions): Promise<Picture>;
}

export interface AudioPlayer {
  /** Sets the sound to an MP3 address. */
  setSound(url: string): void;
  /** Plays the sound once from its start; a play the platform refuses is ignored. */
  play(): void;
}
