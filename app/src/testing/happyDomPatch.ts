// Test-only. happy-dom's Node.prototype nodeName getter answers "" for every node (happy-dom
// issue #2182); DOMPurify reads names through that getter, so under happy-dom it would drop safe
// tags and keep unsafe ones. Import this first in DOM tests that sanitise; browsers need nothing.

const NAMES: Record<number, (n: Node) => string> = {
  1: (n) => (n as Element).tagName,
  3: () => "#text",
  4: () => "#cdata-section",
  7: (n) => (n as ProcessingInstruction).target,
  8: () => "#comment",
  9: () => "#document",
  10: (n) => (n as DocumentType).name,
  11: () => "#document-fragment",
};

if (typeof Node !== "undefined" && document.createElement("p").nodeName === "P") {
  const probe = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName")?.get;
  if (probe && probe.call(document.createElement("p")) === "") {
    Object.defineProperty(Node.prototype, "nodeName", {
      configurable: true,
      get(this: Node) {
        return NAMES[this.nodeType]?.(this) ?? "";
      },
    });
  }
}
