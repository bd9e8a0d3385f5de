// A visit's state in the grid: a symbol and words for each, so the grid reads without colour.
import { html } from "lit-html";

export const cellStates = {
  notdue: { words: "Not due", symbol: "·" },
  open: { words: "Open", symbol: "○" },
  started: { words: "Survey started", symbol: "◔" },
  surveydone: { words: "Survey done", symbol: "◑" },
  kitdone: { words: "Kit done", symbol: "◕" },
  photo: { words: "Photo received", symbol: "▣" },
  completed: { words: "Completed", symbol: "●" },
  missed: { words: "Missed", symbol: "✕" },
  unscheduled: { words: "Not scheduled", symbol: "–" },
} as const satisfies Record<string, { words: string; symbol: string }>;
export type CellState = keyof typeof cellStates;

export const isCellState = (v: unknown): v is CellState => typeof v === "string" && Object.hasOwn(cellStates, v);

/** One grid cell; the visit's name goes into the words a screen reader hears. */
export function cell(state: string | undefined, visitName: string) {
  if (!isCellState(state)) return html`<span class="visit-cell visit-cell-none"><span class="visually-hidden">${visitName}: no visit</span></span>`;
  const s = cellStates[state];
  return html`<span class="visit-cell visit-cell-${state}" title=${s.words}
    ><span aria-hidden="true">${s.symbol}</span><span class="visually-hidden">${visitName}: ${s.words}</span></span
  >`;
}

export const legend = () =>
  html`<ul class="visit-legend list-inline small mb-2" aria-label="Legend">
    ${Object.entries(cellStates).map(
      ([state, s]) => html`<li class="list-inline-item"><span class="visit-cell visit-cell-${state}" aria-hidden="true">${s.symbol}</span> ${s.words}</li>`,
    )}
  </ul>`;

/** The timeline's visit states (as the participant page shows them). */
export const visitStateWords: Readonly<Record<string, string>> = {
  open: "Open",
  completed: "Completed",
  missed: "Missed",
  notdue: "Not due",
  none: "Not scheduled",
  ...Object.fromEntries(Object.entries(cellStates).map(([k, v]) => [k, v.words])),
};
