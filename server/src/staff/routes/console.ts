// The console's own routes: a visit's record, the sites' chart counts, the photo review.
import type { StaffRoutes } from "../api";
import { recordRoutes } from "./records";
import { summaryRoutes } from "./summary";
import { photoRoutes } from "./photos";

export const consoleRoutes: StaffRoutes = (api, ctx) => {
  recordRoutes(api, ctx);
  summaryRoutes(api, ctx);
  photoRoutes(api, ctx);
};
