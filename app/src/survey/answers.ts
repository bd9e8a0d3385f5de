// How rendering reads the answers record. An absent entry reads as the empty text; the number 0
// (written by rules into empty partner counts) counts as empty too, while the text "0" is an answer.
import type { Json, JsonObject } from "../shell/loose";

export function storedAnswer(answers: JsonObject, name: string): Json {
  return Object.hasOwn(answers, name) ? (answers[name] ?? "") : "";
}

export function isAnswered(v: Json | undefined): boolean {
  return v !== undefined && v !== null && v !== "" && v !== 0;
}

/** The done mark: every question but one whose entry exists and is empty (labels have none). */
export function isDone(answers: JsonObject, name: string): boolean {
  if (!Object.hasOwn(answers, name)) return true;
  const v = answers[name];
  return !(v === "" || v === 0);
}
