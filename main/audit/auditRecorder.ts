import type { AppResult, ConnectionStateEvent } from "../../src/contract";
import { logger } from "../logger";
import type { CallObserver } from "../rpc";
import type { AuditEntry, AuditLog } from "./auditLog";
import { AUDITED_OPERATIONS, factsOf, type AuditedOperation } from "./auditedOperations";


/** What the recorder looks up before an audited call runs, by channel: what the call will consume. */
export type CallContexts = Partial<Record<string, (request: unknown) => Record<string, unknown> | undefined>>;

export interface AuditRecorder {
  /** Records one event; a failure to append is logged, never thrown, and never with the event's metadata. */
  record(entry: AuditEntry): void;
  /** The watcher of settled calls that records every audited operation (`RpcHost.observeCalls`). */
  readonly observer: CallObserver;
  /** Follows a connector's state events: a session's opening, its failure and its close. */
  connectionStateChanged(event: ConnectionStateEvent, describe: (sessionId: string) => ConnectionFacts | undefined): void;
  /** One host's end of a script run: the host as the target, with the run's state and exit code. */
  scriptRunEnded(end: ScriptRunEnd): void;
}

export interface ScriptRunEnd {
  runId: string;
  scriptId: string;
  scriptName?: string;
  hostId: string;
  state: string;
  exitCode?: number;
  errorCode?: string;
}

/** The states a run's host ends in; the others are on the way. */
const ENDED_RUN_STATES = new Set(["succeeded", "failed", "timed_out", "cancelled"]);

export interface ConnectionFacts {
  hostId: string;
  usage?: string;
}

/** How the name of a target of each type is read as an event is written; none when it is gone. */
export type TargetNames = Partial<Record<string, (id: string) => string | undefined>>;

export interface AuditRecorderOptions {
  log: AuditLog;
  /** The login of this machine's user, the actor of every call from the window. */
  localUser: string;
  operations?: ReadonlyMap<string, AuditedOperation>;
  contexts?: CallContexts;
  /** The target types whose events carry the target's name of the moment (`metadata.targetName`) beside its id. */
  targetNames?: TargetNames;
}

export function createAuditRecorder(options: AuditRecorderOptions): AuditRecorder {
  const { log, localUser } = options;
  const operations = options.operations ?? AUDITED_OPERATIONS;
  const contexts = options.contexts ?? {};
  const targetNames = options.targetNames ?? {};
  /** Sessions between their first state and their end, with what is known of them then. */
  const sessions = new Map<string, ConnectionFacts & { hostname?: string; connected: boolean }>();

  // An id alone says nothing once the host or script is renamed or gone: its name then is kept with the event.
  const named = (entry: AuditEntry): AuditEntry => {
    const lookup = entry.targetType !== undefined ? targetNames[entry.targetType] : undefined;
    if (!lookup || entry.targetId === undefined) return entry;
    let name: string | undefined;
    try {
      name = lookup(entry.targetId);
    } catch (error) {
      logger.error(`The name of a ${entry.targetType} was not read for its audit event: ${error instanceof Error ? error.message : String(error)}`);
    }
    return name ? { ...entry, metadata: { ...entry.metadata, targetName: name } } : entry;
  };

  const record = (entry: AuditEntry) => {
    try {
      log.append(named(entry));
    } catch (error) {
      // Only the kind of event and why: the metadata may name what the user would not see in a log file.
      logger.error(`The audit log did not take a ${entry.eventType} event: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const observer: CallObserver = ({ channel, request, envelope }) => {
    const operation = operations.get(channel);
    if (!operation) return;
    let context: Record<string, unknown> | undefined;
    try {
      context = contexts[channel]?.(request);
    } catch {
      context = undefined;
    }
    return (result: AppResult) => {
      let facts;
      try {
        facts = factsOf(operation, { request, ...(result.ok ? { data: result.data } : {}), ...(context ? { context } : {}) });
      } catch (error) {
        logger.error(`The audit facts of ${channel} could not be read: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      record({
        ...facts,
        actorType: "user",
        actorId: localUser,
        resultState: result.ok ? "succeeded" : "failed",
        ...(result.ok ? {} : { errorCode: result.error.code }),
        requestId: envelope.requestId,
      });
    };
  };

  const connectionStateChanged: AuditRecorder["connectionStateChanged"] = (event, describe) => {
    const { sessionId } = event;
    let session = sessions.get(sessionId);
    if (!session) {
      const facts = describe(sessionId);
      if (!facts) return;
      session = { ...facts, connected: false };
      sessions.set(sessionId, session);
      // A connection given up while it dialled ends without a state of its own: the oldest are let go.
      if (sessions.size > MAX_TRACKED_SESSIONS) sessions.delete(sessions.keys().next().value!);
    }
    if (event.hostname) session.hostname = event.hostname;
    const base = {
      actorType: "user",
      actorId: localUser,
      targetType: "host",
      targetId: session.hostId,
      metadata: {
        sessionId,
        ...(session.hostname ? { hostname: session.hostname } : {}),
        ...(session.usage ? { usage: session.usage } : {}),
      },
    };
    const failed = event.state === "failed";
    const code = failed ? (event.failure?.code ?? "UNKNOWN") : undefined;
    if (event.state === "connected" && !session.connected) {
      session.connected = true;
      record({ ...base, eventType: "connection.open", resultState: "succeeded" });
    } else if (failed || event.state === "disconnected") {
      sessions.delete(sessionId);
      // A session that ends before it connected is an opening that did not come about.
      record({
        ...base,
        eventType: session.connected ? "connection.close" : "connection.open",
        resultState: failed || !session.connected ? "failed" : "succeeded",
        ...(code ? { errorCode: code } : {}),
      });
    }
  };

  const scriptRunEnded: AuditRecorder["scriptRunEnded"] = (end) => {
    if (!ENDED_RUN_STATES.has(end.state)) return;
    record({
      eventType: "script.run",
      actorType: "user",
      actorId: localUser,
      targetType: "host",
      targetId: end.hostId,
      resultState: end.state === "succeeded" ? "succeeded" : "failed",
      ...(end.errorCode ? { errorCode: end.errorCode } : {}),
      metadata: {
        runId: end.runId,
        scriptId: end.scriptId,
        ...(end.scriptName ? { scriptName: end.scriptName } : {}),
        state: end.state,
        ...(end.exitCode !== undefined ? { exitCode: end.exitCode } : {}),
      },
    });
  };

  return { record, observer, connectionStateChanged, scriptRunEnded };
}

const MAX_TRACKED_SESSIONS = 1000;
