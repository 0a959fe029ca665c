/*
 * Loads a host's notes into an editor and saves them when the surrounding dialog submits. Calls
 * run from the dialog content through a gateway to the bridge's ai namespace, and every failure on
 * the way comes back as an answer with an error code instead of a rejection. The content moves
 * from loading to ready or error, and only the ready state can save. The save function is
 * published through submitRef, and its boolean result tells the caller whether the notes were
 * stored.
 */
import { useCallback, useEffect, useState } from "react";
import {
  MACHINE_NOTES_MAX_CHARS,
  presentAppError,
  toAppErrorCode,
  type AppErrorCode,
  type AppErrorParams,
} from "../../contract";
import { Button, Spinner, useToast } from "../../ui";
import { CodeEditor } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { currentBridge, IPC_API_UNAVAILABLE, type BridgeAnswer, type BridgeObject } from "../resourcePage";
import { usePublishedSubmit, type DialogSubmitRef } from "../../ui";


export interface HostNotesError {
  code: AppErrorCode;
  params?: AppErrorParams;
}

export type HostNotesAnswer = { ok: true; data: string } | { ok: false; error: HostNotesError };

export interface HostNotesGateway {
  get(hostId: string): Promise<HostNotesAnswer>;
  set(hostId: string, notes: string): Promise<HostNotesAnswer>;
}

/**
 * Both calls answer with the whole record; the gateway passes on only its notes.
 */
type NotesRecord = { hostId: string; notes: string };
export interface HostNotesTransport {
  getHostNotes(request: { hostId: string }): Promise<BridgeAnswer<NotesRecord>>;
  setHostNotes(request: { hostId: string; notes: string }): Promise<BridgeAnswer<NotesRecord>>;
}

/**
 * One frozen answer is shared by all callers, so none of them can alter it for the others.
 */
const UNAVAILABLE: HostNotesAnswer = Object.freeze({ ok: false, error: Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" as const }) });

/**
 * Turns the three outcomes of a bridge call into one answer type: the notes on success, a mapped
 * code with its params on a refusal, and DEPENDENCY_UNAVAILABLE on a throw. The operation is
 * passed as a function so that a synchronous throw is caught here too.
 */
async function requestHostNotes(operation: () => Promise<BridgeAnswer<NotesRecord>>): Promise<HostNotesAnswer> {
  try {
    const answer = await operation();
    if (answer.ok) return { ok: true, data: answer.data.notes };
    return { ok: false, error: { code: toAppErrorCode(answer.error.code), ...(answer.error.params ? { params: answer.error.params } : {}) } };
  } catch (error) {
    console.error("Host notes IPC request failed", error);
    return UNAVAILABLE;
  }
}

/**
 * Without a transport both methods still exist and answer unavailable, so the dialog needs no
 * separate case for it.
 */
export function createHostNotesGateway(transport: HostNotesTransport | null | undefined): HostNotesGateway {
  if (!transport) return { get: async () => UNAVAILABLE, set: async () => UNAVAILABLE };
  return {
    get: (hostId) => requestHostNotes(() => transport.getHostNotes({ hostId })),
    set: (hostId, notes) => requestHostNotes(() => transport.setHostNotes({ hostId, notes })),
  };
}

export function getHostNotesGateway(bridge: BridgeObject = currentBridge()): HostNotesGateway {
  const ai = bridge?.ai;
  return createHostNotesGateway(
    ai
      ? {
          // The ai namespace can be there without this method; the call then resolves to a
          // ready-made bridge answer and takes the same mapping as a real one.
          getHostNotes: (request) => (ai.getHostNotes ? ai.getHostNotes(request) : Promise.resolve(IPC_API_UNAVAILABLE)),
          setHostNotes: (request) => (ai.setHostNotes ? ai.setHostNotes(request) : Promise.resolve(IPC_API_UNAVAILABLE)),
        }
      : null,
  );
}

type LoadState = { status: "loading" } | { status: "ready" } | { status: "error"; error: HostNotesError };

export interface HostNotesDialogContentProps {
  hostId: string;
  gateway: HostNotesGateway;
  submitRef: DialogSubmitRef;
}

export function HostNotesDialogContent({ hostId, gateway, submitRef }: HostNotesDialogContentProps) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const [load, setLoad] = useState<LoadState>({ status: "loading" });
  const [draft, setDraft] = useState("");
  const [saveError, setSaveError] = useState<HostNotesError | null>(null);

  // Runs a load whenever the status is "loading": on mount, and again when the retry button sets
  // that status back.
  useEffect(() => {
    if (load.status !== "loading") return;
    // Cleanup clears this flag, so an answer that arrives after unmounting, or for an earlier
    // host, is dropped.
    let current = true;
    void gateway.get(hostId).then((answer) => {
      if (!current) return;
      if (answer.ok) {
        setDraft(answer.data);
        setLoad({ status: "ready" });
      } else {
        setLoad({ status: "error", error: answer.error });
      }
    });
    return () => {
      current = false;
    };
  }, [load.status, hostId, gateway]);

  const ready = load.status === "ready";
  const save = useCallback(async () => {
    // The limit is inclusive and counts string length: 2000 passes and 2001 returns false without
    // a request if the maximum is 2000. The alert for it is already on screen.
    if (!ready || draft.length > MACHINE_NOTES_MAX_CHARS) return false;
    setSaveError(null);
    const answer = await gateway.set(hostId, draft);
    if (!answer.ok) {
      setSaveError(answer.error);
      return false;
    }
    // The stored text may differ from what was sent, for example trimmed, so the editor takes over
    // the answer.
    setDraft(answer.data);
    toast.success(t("notes.saved"));
    return true;
  }, [ready, draft, gateway, hostId, toast, t]);
  usePublishedSubmit(submitRef, save);

  // The error's params fill the placeholders of the translated description.
  const describe = (error: HostNotesError) => t(presentAppError(error.code).descriptionKey, { ...error.params });

  if (load.status === "loading") {
    return (
      <div role="status" className="flex items-center gap-2 py-6 text-sm text-muted-foreground">
        <Spinner aria-hidden="true" className="size-4" />
        {t("notes.loading")}
      </div>
    );
  }
  if (load.status === "error") {
    return (
      <div role="alert" className="flex items-center justify-between gap-3 rounded-md border border-destructive/40 p-3 text-sm text-destructive">
        <span>{describe(load.error)}</span>
        <Button type="button" size="sm" variant="outline" onClick={() => setLoad({ status: "loading" })}>
          {t("notes.retry")}
        </Button>
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-2">
      <CodeEditor
        value={draft}
        fileName="instructions.md"
        ariaLabel={t("notes.editorLabel")}
        lineWrapping
        className="h-64 rounded-md border border-border"
        onChange={(value) => {
          // An edit also removes the last save error, which spoke of the earlier text.
          setDraft(value);
          setSaveError(null);
        }}
      />
      <p className="text-xs text-muted-foreground">{t("notes.characterCount", { count: draft.length, max: MACHINE_NOTES_MAX_CHARS })}</p>
      {draft.length > MACHINE_NOTES_MAX_CHARS ? (
        <p role="alert" className="text-xs text-destructive">
          {t("notes.tooLong", { max: MACHINE_NOTES_MAX_CHARS })}
        </p>
      ) : null}
      {saveError ? (
        <p role="alert" className="text-xs text-destructive">
          {describe(saveError)}
        </p>
      ) : null}
    </div>
  );
}
