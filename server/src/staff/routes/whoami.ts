// Who the caller is: the console and the command line read their role, sites and verbs here.
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { principalOf } from "../api";
import { rights, roles, verbs, type Role, type Verb } from "../../../../protocol/staffRights";
import { siteScope } from "../principal";

/**
 * `sites` is either the word "all" or a list of integer ids, so a reader must tell the two apart
 * before treating it as a list.
 */
const Me = Type.Object({
  kind: Type.String(),
  name: Type.String(),
  role: Type.Unsafe<Role>(Type.String({ enum: [...roles] })),
  sites: Type.Union([Type.Literal("all"), Type.Array(Type.Integer())]),
  verbs: Type.Array(Type.Unsafe<Verb>(Type.String({ enum: [...verbs] }))),
});

export const whoamiRoutes: StaffRoutes = (api) => {
  api.get("/me", { schema: { response: { 200: Me } }, config: { verb: "staff", action: "staff.me" } }, async (req) => {
    const p = principalOf(req);
    const sites = siteScope(p);
    // "all" goes out untouched, because spreading the string would give ["a","l","l"]. Lists are
    // copied into fresh arrays, so the reply holds neither the scope's own list nor the shared
    // `rights` table's.
    return { kind: p.kind, name: p.name, role: p.role, sites: sites === "all" ? sites : [...sites], verbs: [...rights[p.role].verbs] };
  });
};
