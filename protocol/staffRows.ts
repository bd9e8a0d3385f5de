// Rows of the staff API as the console reads them: the server's routes send these very shapes.

import { visitStateCodes, type VisitStateCode } from "./visitStates";

/** A visit's state in the participants grid, worked out by the server from the visit's columns (the vocabulary of visitStates.ts). */
export const cellStates: readonly VisitStateCode[] = visitStateCodes;
export type CellState = VisitStateCode;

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
  visitId: string;
  visitKeyword: string;
  /** The visit's name. Example: "Month 3 Visit" */
  visitName: string;
  flag: string;
  flagName: string;
  severity: string;
  /** False for a severity kept in the console and never mailed (a photo to review). */
  mailed: boolean;
  raisedAt: string;
  state: string;
  escalationStep: number;
  /** When it goes to the next contact list unless acknowledged; null: it will not. */
  escalateAt: string | null;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
  note: string;
}

/** One alert with what the person on call needs to act on it. */
export interface AlertDetailWire extends AlertWire {
  /** Each answer that raised it: the question and the answer's label from the content it was given under. */
  answers: { name: string; value: unknown; question: string; answer: string }[];
  events: { at: string; kind: string; step: number; actor: string; note: string }[];
  deliveries: { step: number; channel: string; attempts: number; sentAt: string | null; abandonedAt: string | null }[];
  /** Every delivery attempt, oldest first. */
  attempts: { at: string; step: number; channel: string; ok: boolean; detail: string }[];
  /** The visit's result photos, for roles that may see them. */
  photos: { id: number; reviewState: string }[];
  site: { id: number; name: string; phone: string };
  crisisLines: { name: string; phone: string; address?: string }[];
  /** The participant's contact details where the study holds them and the role may see them; null otherwise. */
  contact: { email: string | null; mobile: string | null } | null;
}

/** A visit reminder as staff see it: when it was due, what became of it and why. */
export interface ReminderWire {
  id: number;
  participantId: number;
  participantLabel: string;
  siteId: number;
  visitKeyword: string;
  rule: string;
  channel: "email" | "sms";
  windowOpens: string;
  windowCloses: string;
  dueAt: string;
  state: "due" | "sent" | "failed" | "skipped";
  /** Why it was skipped or failed; empty once sent. */
  reason: string;
  attempts: number;
  sentAt: string | null;
  /** The SMS provider's last delivery report. */
  providerStatus: string | null;
}
