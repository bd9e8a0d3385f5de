// @vitest-environment happy-dom
import "../testing/happyDomPatch";
import { describe, expect, it } from "vitest";
import createDOMPurify from "dompurify";
import { sanitizeHtml } from "./sanitize";

/**
 * Checks what sanitizeHtml keeps, what it drops and when it may hand a text back untouched.
 * Results are either parsed into a detached div and queried, or compared as strings with what
 * DOMPurify itself gives. The cache inside sanitizeHtml lives as long as the module, so it is
 * shared by the tests here.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe("sanitizeHtml", () => {
  it("keeps paragraphs, lists, icons and call and mail links", () => {
    const box = parse(`<p>a</p><ol><li>b</li></ol><span class="hk-icon" aria-hidden="true">&#9993;</span><a href="tel:+15555550100">c</a> <a href="mailto:tarn@example.org">d</a>`);
    // Three matches: the paragraph, the list item directly under its ol, and the icon span with
    // its aria-hidden still on it.
    expect(box.querySelectorAll("p, ol > li, span.hk-icon[aria-hidden]")).toHaveLength(3);
    expect(Array.from(box.querySelectorAll("a"), (a) => a.getAttribute("href"))).toEqual(["tel:+15555550100", "mailto:tarn@example.org"]);
  });

  it("keeps an image but not its error handler", () => {
    const img = parse(`<img src="x.png" alt="kit" onerror="alert(1)">`).querySelector("img");
    expect([img?.getAttribute("src"), img?.hasAttribute("onerror")]).toEqual(["x.png", false]);
  });

  // The selector must find nothing. For the handler and the link it names the attribute, so the
  // element itself may stay.
  it.each([
    ["a script", `<script>alert(1)</script>ok`, "script"],
    ["an inline handler", `<b onclick="alert(1)">ok</b>`, "[onclick]"],
    ["a javascript: link", `<a href="javascript:alert(1)">ok</a>`, "a[href]"],
    ["an iframe", `<iframe srcdoc="<p>x</p>"></iframe>`, "iframe"],
  ])("drops %s", (_, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  // The yardstick: a new purifier for each call, with no shortcut and no cache. Its profiles must
  // match those in sanitize.ts, or the comparisons below would set two different rule sets against
  // each other.
  const purify = (html: string) => createDOMPurify(window).sanitize(html, { USE_PROFILES: { html: true, svg: true } });

  // These texts match the placeholder pattern and skip the parse, so equality proves that the
  // shortcut changes no result.
  it.each([
    `How long have you lived in the <span class="meta-city"></span> area?`,
    `Of your <span class="meta-sexpartners"></span> partner(s)<br>how many?`,
    `<span class="a b_c-1"></span><span class=""></span>`,
  ])("hands back placeholder markup as the purifier would: %s", (html) => {
    expect(sanitizeHtml(html)).toBe(purify(html));
  });

  it.each([
    `<span class="x" onclick="alert(1)"></span>`,
    `<span class="x"><script>alert(1)</script></span>`,
    `<span class="x"></span><img src=x onerror=alert(1)>`,
    `<span class="x">left open`,
    `<span class="x"></span> salt & pepper`,
  ])("purifies anything beyond placeholders: %s", (html) => {
    expect(sanitizeHtml(html)).toBe(purify(html));
    // Makes sure the sample is one the purifier alters; otherwise a text wrongly let through the
    // shortcut would still pass the line above.
    expect(sanitizeHtml(html)).not.toBe(html);
  });

  it("gives the same safe result for a text seen again, and plain text unchanged", () => {
    const html = `<b>Yes</b><img src="x" onerror="alert(1)">`;
    // The second call is answered from the cache, which the first one filled.
    expect(sanitizeHtml(html)).toBe(sanitizeHtml(html));
    expect(sanitizeHtml(html)).not.toContain("onerror");
    expect(sanitizeHtml(`He said "yes", it's fine`)).toBe(`He said "yes", it's fine`);
  });
});
