// Who gets which export: an identified one only for the roles the study configuration names
// (exports.identifiedFor; administrators alone when it names none), the de-identified one for
// everyone else who may export.
import type { StudyConfig } from "../study/schema";

export const identifiedByDefault: readonly string[] = ["administrator"];

export function mayTakeIdentified(role: string, config: StudyConfig | undefined): boolean {
  return (config?.exports?.identifiedFor ?? identifiedByDefault).includes(role as never);
}
