import type { ParsedSessions } from "./candidates";

// The connection type the tool writes for an SSH connection; other values are remote desktops and the like.
const SSH_CONNECTION_TYPE = 100;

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
      },
    ],
    warnings: [],
  };
}
