// What every route is given: the typed Fastify instance and the server's shared parts.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Db } from "../db";
import type { AlertsContext } from "../alerts/raise";

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface RouteContext {
  db: Db;
  /** The clock; tests set it to see schedules on chosen days. */
  now: () => Date;
  minAppVersion: string;
  checkUserRateLimit: number;
  /** Writes the program calls gathered so far (the audit is written in batches); a reader of the audit calls it first. */
  flushAudit?: () => Promise<void>;
  /** How saves and photos raise safety alerts. */
  alerts: AlertsContext;
}

/** The programs' folder. */
export const admin = "/admin/com/";
