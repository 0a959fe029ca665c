import { z } from "zod";
import { utf16Max } from "./ipc";

/** The ways of logging in that a server can be told to take, as the window names them. */
export const loginWaySchema = z.enum(["key", "password"]);

const acceptsOnlySchema = z.strictObject({ kind: z.literal("server-accepts-only"), way: loginWaySchema });
/** The server took the credential as one step of its login, and then asked for another that was not given. */
const secondStepSchema = z.strictObject({ kind: z.literal("second-step-required"), accepted: loginWaySchema });

/** What a server's refusal of a login told: the one way it takes, or that it took the way tried as a first step only. */
export const authRefusalSchema = z.discriminatedUnion("kind", [acceptsOnlySchema, secondStepSchema]);

export type AuthRefusal = z.output<typeof authRefusalSchema>;

/**
 * What the main process knows of a failed connection beyond its code, for the window to say in its own words: what
 * the server's refusal of the login told, or the proxy that could not be reached, by its name and address.
 */
export const connectionFailureCauseSchema = z.discriminatedUnion("kind", [
  acceptsOnlySchema,
  secondStepSchema,
  z.strictObject({
    kind: z.literal("proxy-unreachable"),
    proxyName: z.string().min(1).check(utf16Max(200)),
    address: z.string().min(1).check(utf16Max(300)),
  }),
]);

export type ConnectionFailureCause = z.output<typeof connectionFailureCauseSchema>;

/**
 * The refusal of a login that a record tells, if it tells one: a failure's cause, or the params a refused credential
 * retry carries in its error so that the prompt that stays can say it.
 */
export const authRefusalOf = (value: unknown): AuthRefusal | undefined => {
  const parsed = authRefusalSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
};
