// A visit's state in the grid: a symbol and words for each, so the grid reads without colour. The
// codes, words and symbols are the study's one vocabulary (protocol/visitStates.ts), which the
// export speaks too.
import { html } from "lit-html";
import { isVisitState, visitStates, visitStateWords as wordsOf } from "../../../protocol/visitStates";

export const cellStates = visitStates;
export type { VisitStateCode as CellState } from "../../../protocol/visitStates";

/** One grid cell; the visit's name goes into the words a screen reader hears. */
export function cell(state: string | undefined, visitName: string) {
  if (!isVisitState(state)) return html`<span class="visit-cell visit-cell-none"><span class="visually-hidden">${visitName}: no visit</span></span>`;
  const s = visitStates[state];
  return html`<span class="visit-cell visit-cell-${state}" title=${s.words}
    ><span aria-hidden="true">${s.symbol}</span><span class="visually-hidden">${visitName}: ${s.words}</span></span
  >`;
}

export const legend = () =>
  html`<ul class="visit-legend list-inline small mb-2" aria-label="Legend">
    ${Object.entries(visitStates).map(
      ([state, s]) => html`<li class="list-inline-item"><span class="visit-cell visit-cell-${state}" aria-hidden="true">${s.symbol}</span> ${s.words}</li>`,
    )}
  </ul>`;

/** A visit state's words, as the participant page shows them. */
export const visitStateWords = (code: string): string => wordsOf(code);
