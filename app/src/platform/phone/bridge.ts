// What the phone shell's native side offers the app, as one small interface. `capacitor.ts` builds
// it from the Capacitor plugins; tests stand in for the native side with a fake of the same shape.
import type { CameraOptions } from "../types";

/** One part of a multipart body as the native HTTP layer takes it, in sending order. */
export type FormPart =
  | { key: string; type: "base64File"; value: string; contentType: string; fileName: string }
  | { key: string; type: "string"; value: string };

export interface NativeRequest {
  url: string;
  method: "POST";
  headers: Record<string, string>;
  /** A form-encoded text, or the parts of a multipart body (with `dataType` "formData"). */
  data: string | FormPart[];
  dataType?: "formData";
}

export interface NativeResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** A picture the native camera saved: its file address and the address the web view can show. */
export interface NativePicture {
  uri: string; // "file:///data/user/0/org.tarnstudy.app/cache/IMG_0042.png"
  webPath: string; // "https://localhost/_capacitor_file_/data/user/0/.../IMG_0042.png"
}

export interface ScheduledNote {
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface PhoneBridge {
  /** POSTs go out through the native HTTP layer, whose cookie store keeps the server's session. */
  request(req: NativeRequest): Promise<NativeResponse>;
  /**
   * A GET through the same native layer and cookie store, answered with the bytes exactly as
   * the server sent them (the native layer parses JSON answers of `request` into an object, which
   * on iOS loses the order of members, and the survey content's module order is its page order).
   */
  get(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  /** The bytes of a local file (a camera picture), read through the web view's own file server. */
  readLocalFile(fileUri: string): Promise<Uint8Array>;

  preferences: {
    keys(): Promise<string[]>;
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** The OS keychain (iOS) or keystore-backed storage (Android). */
  keychain: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };

  /** The plugins answer from now on. */
  onReady(fn: () => void): void;
  onResume(fn: () => void): void;
  onPause(fn: () => void): void;
  /** The hardware back button; while anything listens, the web view does not go back by itself. */
  onBackButton(fn: () => void): void;
  /** Sends the app to the background (Android). */
  minimize(): Promise<void>;

  setStatusBar(opts: { overlay: boolean; color: string }): Promise<void>;
  /** Keeps the app's content out of the app switcher's preview and out of screenshots. */
  enablePrivacyScreen(): Promise<void>;
  /** An in-app browser view without an address bar. */
  openInApp(url: string): Promise<void>;
  /** Hands a tel: or mailto: address to the phone's dialler or mail app. */
  openUrl(url: string): Promise<void>;

  takePhoto(options: CameraOptions): Promise<NativePicture>;

  notifications: {
    schedule(note: ScheduledNote): Promise<void>;
    cancelAll(): Promise<void>;
  };
}
