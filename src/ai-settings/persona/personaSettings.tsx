/*
 * Renders an editable text card whose stored value, draft and busy flag live in a store built once
 * per mount, while the validation message stays local to the component. Mounting starts the load,
 * and the store's status then picks the body: a spinner, an error with a retry, or the editor with
 * its counter and buttons. Saving checks the length here before handing over to the store, and
 * both writes come back as a result that is turned into a success or failure toast.
 */
import { useEffect, useRef, useState } from "react";
import { Button, ErrorState, Spinner, Textarea, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { showFailureToast } from "../feedbackToast";
import { createPersonaSettingsStore, MAX_PERSONA_LENGTH, type PersonaSettingsGateway } from "./personaSettingsStore";

export interface PersonaSettingsProps {
  gateway: PersonaSettingsGateway;
}

/** The persona card: the stored persona as an editable draft, saved when it changed, or restored to empty. */
export function PersonaSettings({ gateway }: PersonaSettingsProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  // The initializer runs on the first render only, so the draft survives re-renders; a different
  // `gateway` prop passed later does not reach the store.
  const [store] = useState(() => createPersonaSettingsStore(gateway));
  const status = useStore(store, (state) => state.status);
  const persona = useStore(store, (state) => state.persona);
  const draft = useStore(store, (state) => state.draft);
  const saving = useStore(store, (state) => state.saving);
  const [validation, setValidation] = useState<string | null>(null);
  // Null unless the `ready` body is mounted, hence the optional call when `save` moves the focus.
  const editorRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // The status is `idle` until this runs, and no body is drawn for `idle`, so the first render
    // shows the card's header alone.
    void store.initialize();
  }, [store]);

  const save = async () => {
    // The length is counted as the bridge counts it: UTF-16 code units.
    if (store.getState().draft.length > MAX_PERSONA_LENGTH) {
      // Exactly 2000 units pass and 2001 stop here. Nothing is sent, and the draft stays as typed
      // so that it can be shortened.
      setValidation(t("agent.persona.tooLong", { max: MAX_PERSONA_LENGTH }));
      editorRef.current?.focus();
      return;
    }
    setValidation(null);
    // The store answers ok without a request when the draft equals the stored persona, and `BUSY`
    // when another write is still running.
    const result = await store.save();
    if (result.ok) toast.success(t("agent.persona.saved"));
    else showFailureToast(toast, t, result.code, result.params);
  };

  // On success the store reloads the persona over the draft, so unsaved typing is replaced; if the
  // write fails, the draft is kept.
  const restore = async () => {
    // The store replaces the draft without passing through `onChange`, so a message about the old
    // text has to be cleared here.
    setValidation(null);
    const result = await store.restoreDefault();
    if (result.ok) toast.success(t("agent.persona.restored"));
    else showFailureToast(toast, t, result.code, result.params);
  };

  return (
    <section data-ai-id="settings.agent.persona.root" aria-label={t("agent.persona.sectionLabel")} className="settings-card">
      <header className="settings-card-header">
        <div className="settings-card-heading">
          <h3 className="settings-card-title">{t("agent.persona.title")}</h3>
          <p className="settings-card-description">{t("agent.persona.description")}</p>
        </div>
      </header>
      <div className="flex flex-col gap-3 p-4">
        {status === "loading" && (
          <div role="status" data-ai-id="settings.agent.persona.loading" className="flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner />
            {t("agent.persona.loading")}
          </div>
        )}
        {status === "error" && (
          <div data-ai-id="settings.agent.persona.error">
            <ErrorState
              title={t("common.loadFailed")}
              description={t("agent.persona.loadFailed")}
              actionLabel={t("common.retry")}
              onAction={() => void store.refresh()}
            />
          </div>
        )}
        {status === "ready" && (
          <>
            <Textarea
              ref={editorRef}
              data-ai-id="settings.agent.persona.editor.input"
              rows={5}
              className="max-h-80"
              aria-label={t("agent.persona.editorLabel")}
              aria-invalid={validation !== null ? true : undefined}
              placeholder={t("agent.persona.placeholder")}
              value={draft}
              onChange={(event) => {
                store.setDraft(event.target.value);
                // An edit drops the message even if the text is still too long; the length is
                // checked again at the next save.
                setValidation(null);
              }}
            />
            <div className="flex flex-wrap items-center gap-2">
              <span data-ai-id="settings.agent.persona.counter" className="mr-auto text-xs tabular-nums text-muted-foreground">
                {draft.length} / {MAX_PERSONA_LENGTH}
              </span>
              <Button
                variant="outline"
                data-ai-id="settings.agent.persona.restore.button"
                disabled={saving || (persona === "" && draft === "")}
                onClick={() => void restore()}
              >
                {t("agent.persona.restoreDefault")}
              </Button>
              <Button data-ai-id="settings.agent.persona.save.button" disabled={saving || draft === persona} onClick={() => void save()}>
                {t("agent.persona.save")}
              </Button>
            </div>
            {validation !== null && (
              <p role="alert" data-ai-id="settings.agent.persona.validation" className="text-sm text-destructive">
                {validation}
              </p>
            )}
          </>
        )}
      </div>
    </section>
  );
}
