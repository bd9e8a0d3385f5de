// Per site, visits completed, open and missed by visit: grouped bars in SVG. Each kind has its own
// fill pattern and its count written over the bar, and a table with the same numbers follows for
// screen readers, so the chart never depends on colour alone.
import { html, svg, type TemplateResult } from "lit-html";

/**
 * What siteChart draws for one site. The order of visits is kept as it comes: it gives the bar
 * groups from left to right and the rows of the hidden table.
 */
export interface SiteCounts {
  id: number;
  name: string;
  participants: number;
  visits: { keyword: string; completed: number; open: number; missed: number; other: number }[];
}

/**
 * The order here is the order of the bars within a group and of the legend. The hidden table in
 * siteChart writes its columns by hand, so a change here has to be made there too. Each fill
 * points to a pattern id from chartPatterns, which must be on the page for the bars to be filled.
 */
const kinds = [
  { key: "completed", words: "Completed", fill: "url(#bars-completed)" },
  { key: "open", words: "Open", fill: "url(#bars-open)" },
  { key: "missed", words: "Missed", fill: "url(#bars-missed)" },
] as const;

const barWidth = 9;
/**
 * Three bars of 9 and a gap of 8 make 35 units per visit. The 3 stands for the length of kinds.
 */
const groupWidth = barWidth * 3 + 8;
/**
 * The y of the baseline, in viewBox units. Bars reach at most 58 of these 70, which leaves 12 for
 * the count above the tallest; the 26 added below hold the visit's keyword.
 */
const height = 70;

/** The fill patterns, once per page: solid, hatched, dotted. */
export const chartPatterns = (): TemplateResult => html`<svg width="0" height="0" class="position-absolute" aria-hidden="true" focusable="false">
  <defs>
    <pattern id="bars-completed" width="4" height="4" patternUnits="userSpaceOnUse"><rect width="4" height="4" fill="#198754"></rect></pattern>
    <pattern id="bars-open" width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
      <rect width="5" height="5" fill="#ffffff"></rect><rect width="2.5" height="5" fill="#0d6efd"></rect>
    </pattern>
    <pattern id="bars-missed" width="4" height="4" patternUnits="userSpaceOnUse">
      <rect width="4" height="4" fill="#ffffff"></rect><circle cx="2" cy="2" r="1.3" fill="#b02a37"></circle>
    </pattern>
  </defs>
</svg>`;

/**
 * The swatches use the same pattern fills as the bars. Hidden from screen readers, whose table
 * names the kinds in its headings.
 */
export function chartLegend(): TemplateResult {
  return html`<p class="small mb-1" aria-hidden="true">
    ${kinds.map(
      (k) => html`<span class="me-3"
        ><svg width="14" height="14" class="chart-swatch">${svg`<rect width="14" height="14" fill=${k.fill} stroke="#212529"></rect>`}</svg> ${k.words}</span
      >`,
    )}
  </p>`;
}

/**
 * The inner pieces use the svg tag because lit-html parses each template on its own: under html, a
 * nested rect or text would not become an SVG element.
 */
export function siteChart(site: SiteCounts): TemplateResult {
  // At least 1, so a site with no visits or only zeros does not divide by zero. The scale is the
  // site's own: with a largest count of 20, a count of 10 gives a bar of 29 units, from y 41 down
  // to 70, with its number at 39. Bar heights of two sites therefore cannot be compared, only
  // their numbers.
  const max = Math.max(1, ...site.visits.flatMap((v) => [v.completed, v.open, v.missed]));
  // At least one group wide, so the viewBox keeps a width when there are no visits. Three visits
  // give 105 units, drawn 147 pixels wide.
  const width = Math.max(groupWidth, site.visits.length * groupWidth);
  const title = `${site.name}: visits completed, open and missed`;
  return html`<figure class="site-chart border rounded p-2 m-0">
    <figcaption class="small fw-semibold">${site.name} <span class="text-body-secondary fw-normal">(${site.participants} participant${site.participants === 1 ? "" : "s"})</span></figcaption>
    <svg viewBox="0 0 ${width} ${height + 26}" width=${Math.round(width * 1.4)} height=${Math.round((height + 26) * 1.4)} role="img" aria-hidden="true" focusable="false">
      ${svg`<title>${title}</title>`}
      ${site.visits.map((v, i) => {
        const x0 = i * groupWidth + 4;
        return svg`<g>
          ${kinds.map((k, j) => {
            const n = v[k.key];
            const h = Math.round((n / max) * (height - 12));
            const x = x0 + j * barWidth;
            return svg`<rect x=${x} y=${height - h} width=${barWidth - 1} height=${h} fill=${k.fill} stroke="#212529" stroke-width="0.5"></rect>
              <text x=${x + (barWidth - 1) / 2} y=${height - h - 2} font-size="7" text-anchor="middle" fill="#212529">${n}</text>`;
          })}
          <text x=${x0 + (barWidth * 3) / 2} y=${height + 12} font-size="9" text-anchor="middle" fill="#212529">${v.keyword}</text>
        </g>`;
      })}
    </svg>
    <div class="visually-hidden"><table>
      <caption>${title}</caption>
      <thead><tr><th scope="col">Visit</th><th scope="col">Completed</th><th scope="col">Open</th><th scope="col">Missed</th></tr></thead>
      <tbody>
        ${site.visits.map((v) => html`<tr><th scope="row">${v.keyword}</th><td>${v.completed}</td><td>${v.open}</td><td>${v.missed}</td></tr>`)}
      </tbody>
    </table></div>
  </figure>`;
}
