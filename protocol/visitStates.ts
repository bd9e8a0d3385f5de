// The one vocabulary of a visit's state, for the staff console's grid and legend, a participant's
// page, the grid's filter and the export: a code, the words people read, a symbol so the grid reads
// without colour, and the timeline state it belongs to (the five the participant's timeline knows).
//
// | code        | when                                                           | timeline    |
// |-------------|----------------------------------------------------------------|-------------|
// | completed   | completed (by the participant or set by staff)                 | completed   |
// | missed      | its window passed, or staff set it missed                      | missed      |
// | notdue      | its window has not opened                                      | notdue      |
// | unscheduled | it has no window (scheduled by staff when needed)              | unscheduled |
// | bothdone    | open; the survey and the kit are both done                     | open        |
// | kitdone     | open; the kit is done, the survey not                          | open        |
// | photo       | open; a result photo was received, the kit not done            | open        |
// | surveydone  | open; the survey is done, the kit not                          | open        |
// | started     | open; the survey begun                                         | open        |
// | kitstarted  | open; the kit begun, the survey not                            | open        |
// | open        | open; nothing begun                                            | open        |

export const timelineStates = ["open", "completed", "missed", "notdue", "unscheduled"] as const;
export type TimelineState = (typeof timelineStates)[number];

export const visitStates = {
  notdue: { words: "Not due", symbol: "·", timeline: "notdue" },
  open: { words: "Open, not begun", symbol: "○", timeline: "open" },
  kitstarted: { words: "Kit started", symbol: "◒", timeline: "open" },
  started: { words: "Survey started", symbol: "◔", timeline: "open" },
  surveydone: { words: "Survey done, kit not", symbol: "◑", timeline: "open" },
  photo: { words: "Photo received", symbol: "▣", timeline: "open" },
  kitdone: { words: "Kit done, survey not", symbol: "◐", timeline: "open" },
  bothdone: { words: "Survey and kit done", symbol: "◕", timeline: "open" },
  completed: { words: "Completed", symbol: "●", timeline: "completed" },
  missed: { words: "Missed", symbol: "✕", timeline: "missed" },
  unscheduled: { words: "Not scheduled", symbol: "–", timeline: "unscheduled" },
} as const satisfies Record<string, { words: string; symbol: string; timeline: TimelineState }>;

export type VisitStateCode = keyof typeof visitStates;
export const visitStateCodes = Object.keys(visitStates) as VisitStateCode[];

export const isVisitState = (v: unknown): v is VisitStateCode => typeof v === "string" && Object.hasOwn(visitStates, v);

/** The words of a code; the timeline's own five too (the export's "none" is "unscheduled"). */
export function visitStateWords(code: string): string {
  if (isVisitState(code)) return visitStates[code].words;
  if (code === "none") return visitStates.unscheduled.words;
  return code;
}

/** A data dictionary's choices: "code, Words | code, Words". */
export const visitStateChoices = (codes: readonly VisitStateCode[] = visitStateCodes): string => codes.map((c) => `${c}, ${visitStates[c].words}`).join(" | ");
