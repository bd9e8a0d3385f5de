// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { kit, participant } from "../access/testkit";
import { fakeDeviceKey, fakePlatform, flush } from "../testing/fakes";
import { hashPin } from "../access/pinHash";

/**
 * Stored as the credential and returned in the participant record, so that both sides of the
 * sign-in agree. The test then unlocks with a PIN, opens the photo step and fires two returns to
 * the foreground, of which only the first may pass.
 */
const TOKEN = "tok-K-4410";

describe("the resume lock and the kit's camera", () => {
  it("the return from the camera a capture opened doesn't lock; a later return does, though the photo was never sent", async () => {
    const platform = fakePlatform({ phone: true });
    const pinCode = await hashPin("1357", fakeDeviceKey(), 1000);
    platform.kv.set("tarn_app_pin", JSON.stringify({ pinCode, pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821" }));
    await platform.credentials.set("tarn_app_pin", TOKEN);
    platform.http.json("checkUser.php", { success: 1, message: participant(TOKEN) });
    platform.http.json("checkForUpgrade.php", { success: 1, message: "" });
    const t = kit({ platform });
    t.timers.advance(50);
    platform.fire.ready();
    await flush();
    for (const d of "1357") t.click(`.numero[data-digit="${d}"]`);
    t.timers.advance(200);
    await flush(10);
    // Without this check the lock at the end would prove nothing, as the app might never have been
    // open.
    expect(t.app.pin.isLocked()).toBe(false);

    // currentVisit has to name a key of STATUS, or statusEntry finds no entry.
    t.app.data.STATUS = { f3: { id: 33 } };
    t.app.data.VISIT = { HOME_KIT: { progress: 4 }, PROGRESS: {}, currentVisit: "f3" };
    t.app.hk.load();
    t.click("#button-photo");
    await flush();
    platform.fire.resume();
    t.timers.advance(50);
    expect([t.app.screens.current(), t.app.screens.isDialogOpen("modal-photo"), t.app.hk.photo.takingPhoto]).toEqual(["hk", true, 1]);

    // takingPhoto is still 1, since only Send clears it. The lock must therefore not depend on
    // that flag: one capture excuses one return.
    platform.fire.resume();
    t.timers.advance(50);
    expect([t.app.screens.current(), t.app.pin.isLocked()]).toEqual(["pin-page", true]);
  });
});
