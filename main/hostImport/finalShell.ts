import type { HostImportLeftOutSetting } from "../../src/contract";
import { ignoredOf, type ParsedSessions } from "./candidates";

// The connection type the tool writes for an SSH connection; other values are remote desktops and the like.
const SSH_CONNECTION_TYPE = 100;

// Fields that route a connection through something else (a proxy, a jump host, a tunnel, forwarded ports), which a
// host record cannot carry: known by their names, whatever the tool's version calls each. Their values are ids of
// records the tool keeps elsewhere, so only what they did is named.
const ROUTING_FIELDS: ReadonlyArray<readonly [RegExp, HostImportLeftOutSetting]> = [
  [/forward/i, "port-forwarding"],
  [/jump|tunnel/i, "jump-host"],
  [/proxy/i, "proxy"],
];
/** Values that mean a field is not in use: nothing, zero, "none", an empty list. */
const inUse = (value: unknown): boolean => {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === "number") return value > 0;
  if (typeof value === "string") return !["", "0", "-1", "none", "null"].includes(value.trim().toLowerCase());
  if (Array.isArray(value)) return value.length > 0;
  return typeof value !== "object" || Object.keys(value).length > 0;
};

const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** One FinalShell connection ("<id>_connect_config.json"): a JSON record. Null when the file holds no record. */
export function parseFinalShell(content: string, folderPath: string[] = []): ParsedSessions | null {
  let record: unknown;
  try {
    record = JSON.parse(content);
  } catch {
    return null;
  }
  if (!record || typeof record !== "object" || Array.isArray(record)) return null;
  const fields = record as Record<string, unknown>;
  // The tool spells the field "conection_type".
  const type = fields.conection_type ?? fields.connection_type;
  return {
    sessions: [
      {
        name: text(fields.name),
        hostname: text(fields.host),
        username: text(fields.user_name),
        port: typeof fields.port === "number" || typeof fields.port === "string" ? fields.port : undefined,
        description: text(fields.description) || undefined,
        folderPath,
        ssh: type === undefined || Number(type) === SSH_CONNECTION_TYPE,
        ...ignoredOf(
          Object.keys(fields).flatMap((key) => {
            const setting = ROUTING_FIELDS.find(([name]) => name.test(key))?.[1];
            return setting && inUse(fields[key]) ? [{ name: key, setting }] : [];
          }),
        ),
      },
    ],
    warnings: [],
  };
}
