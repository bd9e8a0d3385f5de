// The console's pages by route name: `#/participants/12` renders `participants` with ["12"].
import type { Page } from "./contract";
import { participantsPage } from "./participants";
import { alertsPage } from "./alerts";
import { photosPage } from "./photos";
import { exportsPage } from "./exports";
import { auditPage } from "./audit";
import "./pages.css";

export const pages = {
  participants: participantsPage,
  alerts: alertsPage,
  photos: photosPage,
  exports: exportsPage,
  audit: auditPage,
} as const satisfies Record<string, Page>;
