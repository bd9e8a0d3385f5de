// Every group of staff API routes and every way a staff caller is recognised, in one list each.
import type { RouteContext } from "../../routes/context";
import type { StaffAuthenticator, StaffRoutes } from "../api";
import { whoamiRoutes } from "./whoami";
import { alertRoutes } from "./alerts";

export const staffRouteGroups: readonly StaffRoutes[] = [whoamiRoutes, alertRoutes];

/** Authenticators besides the API key (which is always tried first). */
export const staffAuthenticators: readonly ((ctx: RouteContext) => StaffAuthenticator)[] = [];
