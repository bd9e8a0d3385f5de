// Rows of the staff API as the console reads them: the server's routes send these very shapes.

/** A visit's state in the participants grid, worked out by the server from the visit's columns. */
export const cellStates = ["notdue", "open", "started", "surveydone", "kitdone", "photo", "completed", "missed", "unscheduled"] as const;
export type CellState = (typeof cellStates)[number];

/** One participant of the grid, with each visit's state by keyword. */
export interface GridRow {
  id: number;
  label: string;
  siteId: number;
  arm: string;
  language: string;
  status: string;
  active: boolean;
  lastSaveAt: string | null;
  visits: Record<string, CellState>;
}

/** An alert of the queue; the answers that raised it come only with one alert's detail. */
export interface AlertWire {
  id: number;
  participantId: number;
  participantLabel: string;
  siteId: number;
  visitKeyword: string;
  flag: string;
  flagName: string;
  severity: string;
  raisedAt: string;
  state: string;
  escalationStep: number;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
  note: string;
}
