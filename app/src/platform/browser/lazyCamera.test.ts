/*
 * Checks that a camera built around a loader passes a failed load on to its caller, loads again at
 * the next use, and keeps the order of calls made while that load runs. The loader is a mock that
 * fails once, and the camera it then yields only notes each call.
 */
import { describe, expect, it, vi } from "vitest";
import type { Camera, CameraOptions } from "../types";
import { lazyCamera } from "./index";

const OPTIONS: CameraOptions = { quality: 50, resultType: "uri", source: "camera", encoding: "png", mediaType: "picture", allowEditing: false, correctOrientation: true, targetWidth: 320, targetHeight: 240 };

describe("the browser camera fetched at its first use", () => {
  it("runs a preview and a snapshot asked for together in their order, and fetches again after a failed download", async () => {
    const order: string[] = [];
    const real: Camera = {
      preview: async () => void order.push("preview"),
      take: async () => (order.push("take"), { src: "data:image/jpeg;base64,", file: "data:image/jpeg;base64," }),
    };
    const load = vi.fn<() => Promise<Camera>>().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(real);
    const camera = lazyCamera(load);
    await expect(camera.take(OPTIONS)).rejects.toThrow("Failed to fetch");
    const area = {} as HTMLElement;
    await Promise.all([camera.preview(area, 320, 240), camera.take(OPTIONS)]);
    // Two loads: the failed one, and one shared by preview and take; a load for each call would
    // give 3.
    expect([order, load.mock.calls.length]).toEqual([["preview", "take"], 2]);
  });
});
