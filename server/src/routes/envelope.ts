// The answer envelope of the programs, and the limits their fields share.
import { Type } from "@fastify/type-provider-typebox";

export const Envelope = Type.Object({
  success: Type.Union([Type.Literal(0), Type.Literal(1)]),
  message: Type.Unknown(),
});

export const answers = { 200: Envelope };

export const ok = (message: unknown) => ({ success: 1 as const, message });
export const refuse = (message: string) => ({ success: 0 as const, message });

/** A visit identifier as the app sends it back. */
export const VisitId = Type.String({ minLength: 1, maxLength: 64 });

export const KiB = 1024;
export const MiB = 1024 * KiB;
/** Body limit of the small programs. */
export const smallBody = 16 * KiB;
