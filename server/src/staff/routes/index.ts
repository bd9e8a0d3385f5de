// Every group of staff API routes and every way a staff caller is recognised, in one list each.
import type { RouteContext } from "../../routes/context";
import type { StaffAuthenticator, StaffRoutes } from "../api";
import { gateRoutes } from "../gate";
import { sessionAuthenticator } from "../session";
import { whoamiRoutes } from "./whoami";
import { sessionRoutes } from "./session";
import { accountRoutes } from "./accounts";
import { participantRoutes } from "./participants";
import { studyRoutes } from "./study";
import { exportRoutes } from "./export";
import { alertRoutes } from "./alerts";
import { consoleRoutes } from "./console";
import { reminderRoutes } from "./reminders";

// The gate first: it guards every route registered after it.
export const staffRouteGroups: readonly StaffRoutes[] = [gateRoutes, whoamiRoutes, sessionRoutes, accountRoutes, participantRoutes, studyRoutes, exportRoutes, alertRoutes, reminderRoutes, consoleRoutes];

/** Authenticators besides the API key (which is always tried first). */
export const staffAuthenticators: readonly ((ctx: RouteContext) => StaffAuthenticator)[] = [sessionAuthenticator];
