import { z } from "zod";
import { utf16Max } from "./ipc";

/** The ways of logging in that a server can be told to take, as the window names them. */
export const loginWaySchema = z.enum(["key", "password"]);

/**
 * What the main process knows of a failed connection beyond its code, for the window to say in its own words: the
 * one way of logging in that the server takes when it refused the way tried, or the proxy that could not be
 * reached, by its name and address.
 */
export const connectionFailureCauseSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("server-accepts-only"), way: loginWaySchema }),
  z.strictObject({
    kind: z.literal("proxy-unreachable"),
    proxyName: z.string().min(1).check(utf16Max(200)),
    address: z.string().min(1).check(utf16Max(300)),
  }),
]);

export type ConnectionFailureCause = z.output<typeof connectionFailureCauseSchema>;
