// A participant's token, shown once: the launch address as text and as a QR code. The code is drawn
// as SVG squares from the qrcode library's module matrix (no inline image data, which the console's
// CSP refuses), and the library is fetched only when a token is shown.
import { html, svg, type TemplateResult } from "lit-html";

export interface IssuedToken {
  label: string;
  token: string;
  launchUrl: string;
}

export interface QrMatrix {
  size: number;
  dark(x: number, y: number): boolean;
}

export async function qrOf(text: string): Promise<QrMatrix> {
  const { create } = await import("qrcode");
  const code = create(text, { errorCorrectionLevel: "M" });
  return { size: code.modules.size, dark: (x, y) => Boolean(code.modules.get(y, x)) };
}

/** The code's dark modules as one path, with the quiet zone of four modules around it. */
export function qrSvg(m: QrMatrix, label: string): TemplateResult {
  const quiet = 4;
  const side = m.size + quiet * 2;
  let d = "";
  for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.dark(x, y)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
  return html`<svg class="token-qr" viewBox="0 0 ${side} ${side}" width="240" height="240" role="img" aria-label=${label} shape-rendering="crispEdges">
    ${svg`<rect width=${side} height=${side} fill="#ffffff"></rect><path d=${d} fill="#000000"></path>`}
  </svg>`;
}

export function tokenPanel(t: IssuedToken, qr: QrMatrix | undefined, dismiss: () => void): TemplateResult {
  return html`<section class="card border-warning mb-3 token-panel" aria-labelledby="token-heading">
    <div class="card-body">
      <h2 id="token-heading" class="h5 card-title">Token for ${t.label}</h2>
      <p class="mb-2"><strong>Shown once.</strong> Hand it to the participant now: it cannot be shown again, only replaced by a new one.</p>
      <div class="d-flex flex-wrap gap-3 align-items-start">
        ${qr ? qrSvg(qr, `QR code of the launch address for ${t.label}`) : html`<p>Drawing the QR code…</p>`}
        <dl class="mb-0 token-text">
          <dt>Token</dt>
          <dd><code class="token-value">${t.token}</code></dd>
          <dt>Launch address</dt>
          <dd><a class="token-launch" href=${t.launchUrl} rel="noreferrer">${t.launchUrl}</a></dd>
        </dl>
      </div>
      <button type="button" class="btn btn-primary mt-3 token-done" @click=${dismiss}>Done, hide the token</button>
    </div>
  </section>`;
}

/**
 * The token on screen: kept only in memory while shown, forgotten when dismissed. The QR code is made
 * after the first render and then drawn.
 */
export class TokenHolder {
  private shown: IssuedToken | undefined;
  private qr: QrMatrix | undefined;
  /** Set by the page at each render: the router's refresh of the page now shown. */
  refresh: () => void = () => undefined;
  show(t: IssuedToken): void {
    this.shown = t;
    this.qr = undefined;
    void qrOf(t.launchUrl).then(
      (qr) => {
        if (this.shown === t) {
          this.qr = qr;
          this.refresh();
        }
      },
      () => undefined,
    );
    this.refresh();
  }
  clear(): void {
    this.shown = undefined;
    this.qr = undefined;
  }
  view(): TemplateResult | undefined {
    return this.shown
      ? tokenPanel(this.shown, this.qr, () => {
          this.clear();
          this.refresh();
        })
      : undefined;
  }
}
