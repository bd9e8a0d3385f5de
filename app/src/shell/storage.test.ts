// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { flush } from "../testing/fakes";

const record = () => ({
  INFO: { token: "tok-secret-123", language: "en", appType: "tarn", siteId: 1 },
  STATUS: { f1: { id: "v1", survey: "Baseline" } },
  ORDER: ["f1"],
  userStatus: "new",
  extra: { kept: [1, "1"] },
});

describe("participant copy", () => {
  it("holds the whole record without the token, while the posted record keeps it", async () => {
    const t = testApp();
    t.app.data = record();
    t.app.storage.updateStorage();
    const copy = t.platform.kv.get("tarn") ?? "";
    expect(copy).not.toContain("tok-secret-123");
    expect(JSON.parse(copy)).toMatchObject({ INFO: { language: "en" }, extra: { kept: [1, "1"] } });
    t.http.json("saveData.php", { success: 1 });
    t.app.storage.saveData();
    const posted = t.http.to("saveData.php")[0]?.fields;
    expect(posted?.map(([k]) => k)).toEqual(["data"]);
    expect(JSON.parse(posted?.[0]?.[1] ?? "{}")).toMatchObject({ INFO: { token: "tok-secret-123" } });
  });

  it("is not written unless saveLocal is yes", () => {
    const t = testApp();
    t.app.data = record();
    t.app.attributes.saveLocal = "no";
    t.app.storage.updateStorage();
    expect(t.platform.kv.get("tarn")).toBeNull();
  });

  it("a refused write tells the participant once and loses nothing in memory", () => {
    const t = testApp();
    t.app.data = record();
    t.platform.kv.refuse = true;
    t.app.storage.updateStorage();
    t.app.storage.updateStorage();
    expect(document.querySelectorAll(".qv-passing")).toHaveLength(1);
    expect(t.app.data.INFO).toMatchObject({ token: "tok-secret-123" });
  });

  it("Lock before any visit was opened posts a record without VISIT", () => {
    const t = testApp();
    t.app.data = record();
    t.http.json("saveData.php", { success: 1 });
    t.app.storage.saveData();
    expect(JSON.parse(t.http.to("saveData.php")[0]?.fields[0]?.[1] ?? "{}")).not.toHaveProperty("VISIT");
  });
});

describe("saveData completion", () => {
  it("takes one busy indicator down on success", async () => {
    const t = testApp();
    t.http.json("saveData.php", { success: 1 });
    t.app.addSpinner();
    t.app.storage.saveData();
    await flush();
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
  });

  it("a failed save brings the indicator down and resets reload so no later save reopens the visit", async () => {
    const t = testApp();
    t.http.on("saveData.php", () => ({ ok: false, status: 503, text: "unavailable" }));
    t.app.addSpinner();
    t.app.visit.reload = 1;
    t.app.storage.saveData();
    await flush();
    expect(t.app.visit.reload).toBe(0);
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
    expect(t.$("#qv-unsaved").hidden).toBe(false);
  });
});

describe("readStorage", () => {
  it("a stored record without language leaves English and does not rewrite the entry", () => {
    const t = testApp({ bare: true });
    const stored = JSON.stringify({ pinCode: "x", pinSet: 1, pinName: "tarn_app_pin" });
    t.platform.kv.set("tarn_app_pin", stored);
    t.app.storage.readStorage();
    expect(t.app.attributes.language).toBe("en");
    expect(t.platform.kv.get("tarn_app_pin")).toBe(stored);
    expect(t.app.pin.attributes).not.toHaveProperty("bypass");
  });

  it("a stored language is applied at once and written back", () => {
    const t = testApp({ bare: true });
    t.platform.kv.set("tarn_app_pin", JSON.stringify({ pinCode: "x", pinSet: 1, pinName: "tarn_app_pin", language: "sp" }));
    t.app.storage.readStorage();
    expect(t.app.attributes.language).toBe("sp");
    expect(JSON.parse(t.platform.kv.get("tarn_app_pin") ?? "{}")).toMatchObject({ language: "sp" });
  });

  it("an unreadable entry counts as none: it is removed and its content never logged", () => {
    const logged: string[] = [];
    const t = testApp({ bare: true });
    t.app.log = (l) => logged.push(l);
    t.platform.kv.set("tarn_app_pin", '{"pinCode":"1234", broken');
    expect(() => t.app.storage.readStorage()).toThrow();
    expect([...t.platform.kv.map.keys()]).toEqual([]);
    expect(logged.join("\n")).not.toContain("1234");
  });
});
