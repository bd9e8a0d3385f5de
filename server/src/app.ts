// The study server's wiring: programs, asset folder and the built app on one Fastify instance (no listening here).
import fs from "node:fs";
import path from "node:path";
import querystring from "node:querystring";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import cookie from "@fastify/cookie";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Db } from "./db";
import type { Api, RouteContext } from "./routes/context";
import { shellOrigins } from "./config";
import { admin } from "./routes/context";
import { refuse } from "./routes/envelope";
import { photoMaxBytes } from "./routes/photoImage";
import { auditLog, type AuditLog } from "./store/audit";
import { keptOnly, type AlertsContext } from "./alerts/raise";
import { appPolicy, programPolicy, staffPolicy } from "./headers";
import { staffApi, staffBase, type StaffAuthenticator } from "./staff/api";
import { staffAuthenticators, staffRouteGroups } from "./staff/routes/index";
import { serveConsole } from "./staff/console";
import { staleCopies } from "./assets/precompress";
import { checkUserRoute } from "./routes/checkUser";
import { checkForUpgradeRoute } from "./routes/checkForUpgrade";
import { getVisitRoute } from "./routes/getVisit";
import { saveDataRoute } from "./routes/saveData";
import { savePhotoRoute } from "./routes/savePhoto";
import { getResourcesRoute } from "./routes/getResources";
import { sdaAllRoute } from "./routes/sdaAll";
import { logoutRoute } from "./routes/logout";
import { smsRoutes, type SmsRouteSettings } from "./routes/sms";
import { openStudyWith, type DemoStudy } from "./study/open";
import type { StudyRow } from "./study/store";
import { demoTokens, readDemoConfig, seedDemo, type DemoToken } from "./demo/seed";
import { demoBanner } from "./demo/banner";
import { seedDemoStaff, staffBanner, type DemoStaff } from "./demo/staffAccounts";

export interface BuildOptions {
  db: Db;
  /** Oldest app version allowed to run. Default "2.0.16". */
  minAppVersion?: string;
  /** Published asset folder served under /app/; none when undefined. */
  assetsDir?: string;
  /** The built participant app served at /; none when undefined. */
  appDir?: string;
  /** The built staff console served at /staff/; a note saying it is not built when undefined. */
  staffDir?: string;
  /** Log level, or false for no logger (tests). Default "warn". */
  logLevel?: string | false;
  /** Logins allowed per client address per minute. Default 30. */
  checkUserRateLimit?: number;
  /** Origins besides the server's own that may call the programs. Default the phone shell's. */
  allowedOrigins?: readonly string[];
  /** Take client addresses from X-Forwarded-For (behind a reverse proxy). Default false. */
  trustProxy?: boolean;
  /** Where log lines go. Default standard output. */
  logStream?: { write(line: string): void };
  /** The clock. Default the system clock. */
  now?: () => Date;
  /** Where program calls are recorded. Default the audit table of db. */
  audit?: AuditLog;
  /** Staff authenticators besides the registered ones (the study tool's own, in its process). */
  staffAuthenticators?: readonly StaffAuthenticator[];
  /** How saves and photos raise alerts. Default: evaluated and kept, not delivered. */
  alerts?: AlertsContext;
  /** The SMS provider's delivery reports and replies; none when no provider is set. */
  sms?: SmsRouteSettings;
}

const audits = new WeakMap<FastifyInstance, AuditLog>();
/** The audit log of a built server: tests flush it to read its rows. */
export const auditOf = (app: FastifyInstance): AuditLog => audits.get(app)!;

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const logLevel = opts.logLevel ?? "warn";
  const fastify = Fastify({
    logger:
      logLevel === false
        ? false
        : {
            level: logLevel,
            // Bodies carry tokens and records: never in a log line.
            redact: ["req.body", "req.headers.cookie", "req.headers.authorization", "body", "err.body"],
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    trustProxy: opts.trustProxy ?? false,
  });
  const app: Api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const audit = opts.audit ?? auditLog(opts.db, (err) => fastify.log.error({ message: (err as Error).message }, "audit write failed"));

  const ctx: RouteContext = {
    db: opts.db,
    now: opts.now ?? (() => new Date()),
    minAppVersion: opts.minAppVersion ?? "2.0.16",
    checkUserRateLimit: opts.checkUserRateLimit ?? 30,
    alerts: opts.alerts ?? keptOnly,
  };

  // The programs take forms (and JSON for tools); plain text is no request of theirs.
  fastify.removeContentTypeParser("text/plain");
  await app.register(formbody, { parser: parseForm });
  await app.register(multipart, {
    attachFieldsToBody: "keyValues",
    limits: { fileSize: photoMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });
  await app.register(rateLimit, { global: false });
  await app.register(cookie);
  // Answers above 1 KiB go compressed to a client that asks for it; built and published files
  // carry their own copies (preCompressed below). Bodies sent to the server are never inflated.
  await app.register(compress, { globalCompression: true, globalDecompression: false, threshold: 1024, encodings: ["br", "gzip"] });
  fastify.decorateRequest("participantId", null);

  app.setErrorHandler(errorAnswer);
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(admin)) return reply.code(404).send(refuse("No such program."));
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  const origins = new Set<string>(opts.allowedOrigins ?? shellOrigins);
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && origins.has(origin)) {
      // The session cookie rides with the phone shell's requests too.
      reply
        .header("Access-Control-Allow-Origin", origin)
        .header("Access-Control-Allow-Credentials", "true")
        .header("Vary", "Origin");
      if (req.method === "OPTIONS") {
        return reply
          .code(204)
          .header("Access-Control-Allow-Methods", "GET, POST")
          .header("Access-Control-Allow-Headers", "Content-Type")
          .header("Access-Control-Max-Age", "600")
          .send();
      }
    }
    return undefined;
  });
  app.addHook("onSend", async (req, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Frame-Options", "DENY");
    if (req.url.startsWith(admin)) {
      reply.header("Content-Security-Policy", programPolicy);
      reply.header("Cache-Control", "no-store");
    } else if (req.url.startsWith(staffBase)) {
      reply.header("Content-Security-Policy", staffPolicy);
      // Staff pages and answers hold participants' data: never kept by a browser or a proxy.
      if (!reply.hasHeader("Cache-Control") || !/immutable/.test(String(reply.getHeader("Cache-Control")))) reply.header("Cache-Control", "no-store");
    } else reply.header("Content-Security-Policy", appPolicy);
    return payload;
  });
  // Every program call leaves a row: who, which program, how it ended. Nothing of what was sent.
  app.addHook("onResponse", async (req, reply) => {
    if (!req.url.startsWith(admin) || req.method === "OPTIONS") return;
    const program = req.url.slice(admin.length).split("?")[0]!.slice(0, 64);
    audit.add({ at: ctx.now(), participantId: req.participantId, program, status: reply.statusCode, outcome: outcomeOf(reply.statusCode) });
  });
  app.addHook("onClose", async () => audit.close());
  audits.set(fastify, audit);

  checkUserRoute(app, ctx);
  checkForUpgradeRoute(app, ctx);
  getVisitRoute(app, ctx);
  saveDataRoute(app, ctx);
  savePhotoRoute(app, ctx);
  getResourcesRoute(app, ctx);
  sdaAllRoute(app, ctx);
  logoutRoute(app, ctx);
  smsRoutes(app, ctx, opts.sms);
  await staffApi(app, { ...ctx, flushAudit: () => audit.flush(), authenticators: [...staffAuthenticators.map((make) => make(ctx)), ...(opts.staffAuthenticators ?? [])] }, staffRouteGroups);
  await serveConsole(app, opts.staffDir);

  if (opts.assetsDir !== undefined) {
    const assetsDir = path.resolve(opts.assetsDir);
    fs.mkdirSync(assetsDir, { recursive: true });
    await app.register(async (assets) => {
      // A file changed by hand after publishing goes as it now is, never as its older copy.
      assets.addHook("onRequest", async (req) => {
        const rel = safeDecode(req.url.slice("/app/".length).split("?")[0] ?? "");
        const file = rel === null ? null : path.resolve(assetsDir, rel);
        if (file?.startsWith(assetsDir + path.sep) && staleCopies(file)) delete req.headers["accept-encoding"];
      });
      await assets.register(fastifyStatic, {
        root: assetsDir,
        prefix: "/app/",
        decorateReply: false,
        index: false,
        dotfiles: "deny",
        preCompressed: true,
        // Republished in place, so always revalidated (its ETag answers an unchanged file with a 304).
        etag: true,
        setHeaders: (reply) => void reply.header("Cache-Control", "no-cache"),
      });
    });
  }
  if (opts.appDir !== undefined && fs.existsSync(opts.appDir)) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: "/",
      decorateReply: false,
      dotfiles: "deny",
      preCompressed: true,
      // Vite names the files under assets/ by their content hash.
      setHeaders: (reply, filePath) =>
        void reply.header(
          "Cache-Control",
          /[\\/]assets[\\/]/.test(filePath) ? "public, max-age=31536000, immutable" : "no-cache",
        ),
    });
  } else {
    app.get("/", async (_req, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The TARN Study server is running. The participant app is not built yet: run npm run build."),
    );
  }

  return fastify;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Form bodies. A save is one large field, `data`: decoded in one native step. Every other body (and a
 * save whose encoding that step refuses) goes through the standard parser.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  if (body.startsWith("data=") && !body.includes("&")) {
    try {
      return Object.assign(Object.create(null) as Record<string, string>, { data: decodeURIComponent(body.slice(5).replace(/\+/g, " ")) });
    } catch {
      // malformed escapes: the standard parser's leniency decides
    }
  }
  return querystring.parse(body) as Record<string, string | string[]>;
}

const outcomes: Record<number, string> = {
  200: "ok",
  400: "malformed",
  403: "not allowed",
  404: "not found",
  409: "overtaken",
  413: "too large",
  415: "wrong content type",
  429: "throttled",
  503: "shutting down",
};
const outcomeOf = (status: number) => outcomes[status] ?? (status >= 500 ? "server fault" : status >= 400 ? "refused" : "ok");

function errorAnswer(err: FastifyError, req: { log: FastifyInstance["log"] }, reply: import("fastify").FastifyReply) {
  const status = err.statusCode ?? 500;
  if (err.validation) {
    const first = err.validation[0];
    const field =
      (first?.params as { missingProperty?: string } | undefined)?.missingProperty ??
      first?.instancePath.replace(/^\//, "") ??
      "";
    return reply.code(400).send(refuse(field ? `Missing or malformed field: ${field}.` : "Malformed request."));
  }
  if (status === 413) return reply.code(413).send(refuse("The request is too large."));
  if (status === 415) return reply.code(415).send(refuse("This content type is not accepted."));
  if (status === 429) return reply.code(429).send(refuse(err.message));
  if (status >= 400 && status < 500) return reply.code(status).send(refuse("Malformed request."));
  // Only the error's code and message: never the request's body.
  req.log.error({ code: err.code, message: err.message }, "request failed");
  return reply.code(500).send(refuse("The study server could not handle this request."));
}

// The demo study is known here only: the floors below are handed it, the start-up asks here.
export type { DemoToken, DemoStaff };

export const demoStudy = (demoDir: string, now: Date): DemoStudy => ({ config: () => readDemoConfig(demoDir), seed: (db) => seedDemo(db, { demoDir, now }) });

/** The study a server serves: the one its database holds, else STUDY_CONFIG's, else the demo study. */
export const openStudy = (db: Db, opts: { demoDir: string; now: Date; configFile?: string | undefined }): Promise<StudyRow> =>
  openStudyWith(db, { demo: demoStudy(opts.demoDir, opts.now), configFile: opts.configFile });

/** The demo study's staff accounts (made at its first start) and its participants' tokens; none for a study of its own. */
export async function demoAtStart(db: Db, study: StudyRow, firstStart: boolean, demoDir: string, now: Date): Promise<{ demoStaff: DemoStaff | undefined; tokens: DemoToken[] }> {
  const demoStaff = firstStart && study.demo ? await seedDemoStaff(db, now) : undefined;
  // Only the demo study keeps readable tokens, and only its banner prints them.
  const tokens = study.demo ? await demoTokens(db, demoDir) : [];
  return { demoStaff, tokens };
}

/** The start banner: the address, the demo participants' launch links and the demo staff accounts. */
export const startBanner = (url: string, tokens: readonly DemoToken[], demoStaff: DemoStaff | undefined): string => `${demoBanner(url, tokens)}${staffBanner(url, demoStaff)}`;
