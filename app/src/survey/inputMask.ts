// IMask with the one kind of mask the rules use (a pattern of digits), fetched on its own the
// first time a masked field shows: a survey without one never downloads it.
import IMask from "imask/holder";
import "imask/masked/pattern";

export function digitMask(field: HTMLInputElement, pattern: string): { destroy(): void } {
  // Lazy: no placeholder shows in the unfilled positions.
  return IMask(field, { mask: pattern, lazy: true });
}
