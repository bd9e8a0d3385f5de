// Request schemas shared by the staff routes: a stored row's id is a positive integer of the
// database's integer columns, so a larger one names nothing (400, never a database error).
import { Type } from "@fastify/type-provider-typebox";
import { intMax } from "./strict";

export const Id = Type.Integer({ minimum: 1, maximum: intMax });
/** `/…/:id` */
export const IdParams = Type.Object({ id: Id });
