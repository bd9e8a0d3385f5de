// What a participant's phone really receives: every request of a first visit (up to the language
// screen with the language table and the rules module in) and of opening the survey from the
// timeline, as the study server serves them to Chromium (which asks for br, gzip, deflate, zstd):
// the bytes of each response body on the wire beside its size uncompressed.
import type { Page, Request } from "@playwright/test";
import type { Row } from "./table";
import { enrol, withStudy } from "./study";

const KIB = 1024;
/** Answers at least this big go compressed (the server's threshold). */
const COMPRESS_FROM = 1024;

interface Got {
  what: string; // "GET /assets/index-*.js"
  wire: number; // body bytes as received
  plain: number; // body bytes uncompressed
  encoding: string; // "br", "gzip", ""
  text: boolean;
}

/** Every request finished from now until `act` is done and the network has been quiet a while. */
async function recorded(page: Page, act: () => Promise<void>): Promise<Got[]> {
  const pending: Promise<Got | null>[] = [];
  const onDone = (req: Request) =>
    void pending.push(
      (async () => {
        const url = new URL(req.url());
        // The rules module's verified bytes imported from a blob: address never touch the network.
        if (url.protocol !== "http:" && url.protocol !== "https:") return null;
        const res = await req.response();
        if (!res || res.status() < 200 || res.status() >= 300) return null;
        const sizes = await req.sizes();
        const body = await res.body().catch(() => Buffer.alloc(0));
        // A second use of a file in the page's memory cache downloads nothing.
        if (sizes.responseBodySize === 0 && body.length > 0) return null;
        const type = res.headers()["content-type"] ?? "";
        return {
          // Hashed names change with every build: the table names the file by its kind.
          what: `${req.method()} ${url.pathname.replace(/^(\/assets\/[^/]*?)-[A-Za-z0-9_-]{8}(?=\.)/, "$1-*")}`,
          wire: sizes.responseBodySize,
          plain: body.length,
          encoding: res.headers()["content-encoding"] ?? "",
          text: /^text\/|javascript|json|xml|svg/.test(type),
        };
      })(),
    );
  page.on("requestfinished", onDone);
  try {
    await act();
    await page.waitForLoadState("networkidle");
  } finally {
    page.off("requestfinished", onDone);
  }
  return (await Promise.all(pending)).filter((g): g is Got => g !== null);
}

const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`;
const sum = (gots: readonly Got[], key: "wire" | "plain") => gots.reduce((n, g) => n + g[key], 0);
const isJs = (g: Got) => /\.js(\.sig)?$/.test(g.what);
const isCss = (g: Got) => g.what.endsWith(".css");

/** One row per request of 1 KiB or more on the wire, biggest first, and one for all the small ones. */
function perRequest(gots: readonly Got[]): Row[] {
  const big = [...gots].filter((g) => g.wire >= KIB).sort((a, b) => b.wire - a.wire);
  const small = gots.filter((g) => g.wire < KIB);
  const rows: Row[] = big.map((g) => ({ name: `  ${g.what} (${kib(g.plain)} plain${g.encoding ? `, ${g.encoding}` : ""})`, unit: "KiB", samples: [g.wire / KIB] }));
  if (small.length > 0) rows.push({ name: `  ${small.length} requests under 1 KiB each (${kib(sum(small, "plain"))} plain)`, unit: "KiB", samples: [sum(small, "wire") / KIB] });
  return rows;
}

export async function run(): Promise<Row[]> {
  return withStudy(async (s) => {
    const rows: Row[] = [];
    const page = await s.page("phone");
    const first = await recorded(page, async () => {
      await page.goto(s.server.url + "/");
      await page.locator(".button-lang-1").waitFor();
    });
    const names = first.map((g) => g.what);
    for (const needed of ["GET /app/js/lang.js", "GET /app/js/appSupplement.js"]) if (!names.includes(needed)) throw new Error(`the first visit never fetched ${needed.slice(4)}`);
    const js = first.filter(isJs);
    const css = first.filter(isCss);
    rows.push(
      { name: `first visit: JS on the wire (own build, language table, rules module; ${kib(sum(js, "plain"))} plain)`, unit: "KiB", samples: [sum(js, "wire") / KIB], goal: { kind: "value", max: 60 } },
      { name: `first visit: CSS on the wire (${kib(sum(css, "plain"))} plain)`, unit: "KiB", samples: [sum(css, "wire") / KIB], goal: { kind: "value", max: 15 } },
      { name: `first visit: every request on the wire (${first.length} requests, ${kib(sum(first, "plain"))} plain)`, unit: "KiB", samples: [sum(first, "wire") / KIB] },
      ...perRequest(first),
    );
    await page.context().close();

    // From the timeline (the survey's code is fetched a moment after it shows) to the survey's first page.
    const phone = await s.page("phone");
    await enrol(phone, s, "in-person");
    const open = await recorded(phone, async () => {
      await phone.waitForTimeout(2000);
      await phone.locator(".visit-status-open").first().click();
      await phone.locator("#menu-visit").waitFor();
      await phone.locator("#menu-visit-item-survey button, #menu-visit-item-survey").first().click();
      await phone.locator(".question-page:not([hidden])").waitFor();
      await phone.waitForFunction(() => !document.querySelector(".qv-busy"));
    });
    if (!open.some((g) => g.what.includes("sdaAll.php"))) throw new Error("opening the survey fetched no survey content");
    rows.push(
      { name: `survey open from the timeline: every request on the wire (${open.length} requests, ${kib(sum(open, "plain"))} plain)`, unit: "KiB", samples: [sum(open, "wire") / KIB] },
      ...perRequest(open),
    );
    await phone.context().close();

    const plainText = [...first, ...open].filter((g) => g.text && g.plain >= COMPRESS_FROM && g.encoding === "");
    rows.push({ name: "text responses of 1 KiB or more sent uncompressed", unit: "", samples: [plainText.length], goal: { kind: "value", max: 0 } });
    if (plainText.length > 0) process.stderr.write(`sent uncompressed: ${plainText.map((g) => g.what).join(", ")}\n`);
    return rows;
  });
}
