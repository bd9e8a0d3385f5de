// Every group of staff API routes and every way a staff caller is recognised, in one list each.
import type { RouteContext } from "../../routes/context";
import type { StaffAuthenticator, StaffRoutes } from "../api";
import { whoamiRoutes } from "./whoami";
import { participantRoutes } from "./participants";
import { studyRoutes } from "./study";
import { alertRoutes } from "./alerts";

export const staffRouteGroups: readonly StaffRoutes[] = [whoamiRoutes, participantRoutes, studyRoutes, alertRoutes];

/** Authenticators besides the API key (which is always tried first). */
export const staffAuthenticators: readonly ((ctx: RouteContext) => StaffAuthenticator)[] = [];
