// Puts the screen files into index.html: `<!-- @screen NAME -->` is replaced by screens/NAME.html
// and `<!-- @panel ID -->` by the side panel for the screen ID. Used by the build and by DOM tests.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

function read(name: string): string {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad screen name ${name}`);
  return readFileSync(join(here, `${name}.html`), "utf8");
}

export function panel(id: string): string {
  return read("panel").replace(/<!--.*?-->\n?/s, "").replaceAll("{{id}}", id);
}

export function composeScreens(html: string): string {
  return html
    .replace(/<!-- @screen ([a-z0-9-]+) -->/g, (_m, name: string) => read(name))
    .replace(/<!-- @panel ([a-z0-9-]+) -->/g, (_m, id: string) => panel(id));
}

/** The whole composed index.html, for tests. */
export function composedIndex(): string {
  return composeScreens(readFileSync(join(here, "..", "index.html"), "utf8"));
}

/** The composed body markup, for DOM tests: `document.body.innerHTML = composedBody()`. */
export function composedBody(): string {
  const html = composedIndex();
  const m = /<body>([\s\S]*)<\/body>/.exec(html);
  return (m?.[1] ?? "").replace(/<script[\s\S]*?<\/script>/g, "");
}
