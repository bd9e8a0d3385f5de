// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createDispatcher } from "./dispatcher";

// Runs the dispatcher on a real document and checks its order, its reach to later controls,
// unbinding and stopping. Each case ends with destroy, because the listener sits on the shared
// document and would otherwise still answer clicks made by the next case.
describe("delegated dispatcher", () => {
  it("runs the tapped control's bindings before its enclosing block's, each in binding order", () => {
    document.body.innerHTML = `<div id="block" class="done"><button class="btn-x">x</button></div>`;
    const d = createDispatcher(document);
    const calls: string[] = [];
    // Bound first but expected last: depth in the tree outranks binding order, which decides only
    // between the two bindings on the button.
    d.on("click", "#block", () => calls.push("block"));
    d.on("click", ".btn-x", () => calls.push("button-1"));
    d.on("click", ".btn-x", () => calls.push("button-2"));
    document.querySelector("button")?.click();
    expect(calls).toEqual(["button-1", "button-2", "block"]);
    d.destroy();
  });

  it("serves controls created after the binding, and unbinds", () => {
    document.body.innerHTML = `<div id="list"></div>`;
    const d = createDispatcher(document);
    let n = 0;
    const off = d.on("click", ".entry", () => n++);
    const entry = document.createElement("span");
    entry.className = "entry";
    document.getElementById("list")?.appendChild(entry);
    entry.click();
    off();
    // The binding is gone by now, so two clicks leave n at 1.
    entry.click();
    expect(n).toBe(1);
    d.destroy();
  });

  it("stop() keeps the tap from reaching enclosing blocks", () => {
    document.body.innerHTML = `<div class="outer"><a class="link" href="#">l</a></div>`;
    const d = createDispatcher(document);
    const calls: string[] = [];
    d.on("click", ".link", (_el, ev) => {
      calls.push("link");
      d.stop(ev);
    });
    d.on("click", ".outer", () => calls.push("outer"));
    document.querySelector("a")?.click();
    expect(calls).toEqual(["link"]);
    d.destroy();
  });
});
