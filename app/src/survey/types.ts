// The navigation state of the survey being walked (navObj.ts keeps it).
export type Direction = "start" | "forward" | "backward";

export interface NavState {
  currentPage: string | undefined; // "partners-2-page"
  previousPage: string | undefined;
  nextPage: string | undefined;
  currentMod: string | undefined; // "survey"
  nextMod: string | undefined;
  currentSection: string | undefined; // "partners"
  nextSection: string | undefined;
  allowProgress: 0 | 1; // verdict of the latest forward step's validation
}

export interface NavObj extends NavState {
  setNavObj(direction: Direction): void;
  updateNavProgress(): void;
  updatePageProgress(): void;
  addTimer(pageId: string): void;
}
