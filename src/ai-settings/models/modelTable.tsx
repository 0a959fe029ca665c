/*
 * Renders a provider's models as a table and lets the user switch a model's availability. The rows
 * come from the profiles passed in, which the caller may already have filtered, and the table
 * keeps no state of its own. A switch sends its change through the store, whose reload brings the
 * new value back by way of the props; a refusal goes to reportError. Editing and deleting are left
 * to the caller's callbacks.
 */
import { PencilIcon, Trash2Icon } from "lucide-react";
import type { ModelProfileDTO, ModelProviderDTO } from "../../contract";
import { Badge, Switch } from "../../ui";
import { TippedIconButton } from "../tipped";
import { ModelAssetIcon } from "./modelAssetIcon";
import type { ModelSettingsStore } from "./modelSettingsStore";

type Translate = (key: string, options?: Record<string, unknown>) => string;
export type ReportError = (code?: string | null, params?: Readonly<Record<string, string | number | boolean>>) => void;

/** A context length in thousands of tokens, halves rounded up; none and 0 read as a dash. */
export function formatContextTokens(tokens: number | null | undefined): string {
  // Zero and non-finite values would otherwise come out as "0K", "NaNK" or "InfinityK", which read
  // like real lengths.
  if (tokens === undefined || tokens === null || tokens === 0 || !Number.isFinite(tokens)) return "—";
  // 128000 gives "128K", 8192 gives "8K" and 1500 gives "2K". A small positive length such as 400
  // still comes out as "0K", not as the dash.
  return `${Math.round(tokens / 1000)}K`;
}

/**
 * Uses || and not ??, so an empty display name falls back to the model id just as a missing one
 * does.
 */
export const profileName = (profile: Pick<ModelProfileDTO, "modelId" | "displayName">): string => profile.displayName || profile.modelId;

export interface ModelTableProps {
  /**
   * Supplies the caption's name and the icon's provider; the rows are taken from profiles, not
   * from provider.profiles.
   */
  provider: ModelProviderDTO;
  profiles: readonly ModelProfileDTO[];
  t: Translate;
  /**
   * Receives the code and params of a refused availability change, exactly as the store returned
   * them.
   */
  reportError: ReportError;
  store: ModelSettingsStore;
  /**
   * Has an effect only together with onDelete: with just one of the two given, the actions column
   * is left out entirely.
   */
  onEdit?: (profile: ModelProfileDTO) => void;
  onDelete?: (profile: ModelProfileDTO) => void;
}

/** The models of one provider: name, context, vision, and the availability switch; actions only when both are given. */
export function ModelTable({ provider, profiles, t, reportError, store, onEdit, onDelete }: ModelTableProps) {
  // Decides both the extra head and the extra cell in a row, so the two stay in step: five columns
  // with actions, four without. It also establishes that both callbacks exist before the buttons
  // call them.
  const withActions = onEdit !== undefined && onDelete !== undefined;
  // Pairs of a stable key and a translated label. The key serves as React key and data-ai-key and
  // right-aligns the actions head, so it must not depend on the language. The order here has to
  // match the order of the cells in a row.
  const heads = [
    ["model", t("agent.model.table.model")],
    ["context", t("agent.model.table.context")],
    ["capability", t("agent.model.table.capability")],
    ["status", t("agent.model.table.status")],
    ...(withActions ? [["actions", t("agent.model.table.actions")]] : []),
  ] as const;

  // Sends just the id and the new flag. The switch shows profile.available and not a local copy,
  // so it moves when fresh props arrive, and a refused change leaves nothing to roll back.
  const setAvailable = async (profile: ModelProfileDTO, available: boolean) => {
    const result = await store.updateProfile({ id: profile.id, available });
    if (!result.ok) reportError(result.code, result.params);
  };

  return (
    <table data-ai-id="settings.agent.models.table" className="w-full text-sm">
      <caption className="sr-only">{t("agent.model.table.caption", { name: provider.name })}</caption>
      <thead>
        <tr className="border-b text-xs text-muted-foreground">
          {heads.map(([key, label]) => (
            <th
              key={key}
              data-ai-id="settings.agent.models.table.head"
              data-ai-key={key}
              scope="col"
              className={key === "actions" ? "px-2 py-1.5 text-right font-medium" : "px-2 py-1.5 text-left font-medium"}
            >
              {label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {profiles.map((profile) => {
          // Computed once per row, so the visible text, its tooltip and the labels of the switch
          // and buttons name the model alike, for instance by "m-1" when no display name is set.
          const name = profileName(profile);
          const editLabel = t("agent.model.actions.editProfileLabel", { name });
          const removeLabel = t("agent.model.actions.removeProfileLabel", { name });
          return (
            <tr key={profile.id} data-ai-id="settings.agent.models.row" data-ai-key={profile.id} className="border-b last:border-b-0">
              <td data-ai-id="settings.agent.models.table.cell" data-ai-key="model" className="px-2 py-2">
                <div className="flex min-w-0 items-center gap-2">
                  <ModelAssetIcon provider={provider} modelId={profile.modelId} className="size-5 shrink-0 rounded" />
                  <span className="truncate" title={name}>
                    {name}
                  </span>
                </div>
              </td>
              <td data-ai-id="settings.agent.models.table.cell" data-ai-key="context" className="px-2 py-2 tabular-nums">
                {formatContextTokens(profile.maxContextTokens)}
              </td>
              <td data-ai-id="settings.agent.models.table.cell" data-ai-key="capability" className="px-2 py-2">
                {profile.supportsVision ? <Badge variant="secondary">{t("agent.model.vision")}</Badge> : "—"}
              </td>
              <td data-ai-id="settings.agent.models.table.cell" data-ai-key="status" className="px-2 py-2">
                <div className="flex items-center gap-2">
                  <Switch
                    size="sm"
                    data-ai-id="settings.agent.models.row.switch"
                    data-ai-key={profile.id}
                    aria-label={t("agent.model.actions.availableLabel", { name })}
                    checked={profile.available}
                    onCheckedChange={(checked) => void setAvailable(profile, checked)}
                  />
                  <span className="text-xs text-muted-foreground">{t(profile.available ? "agent.model.enabled" : "agent.model.disabled")}</span>
                </div>
              </td>
              {withActions && (
                <td data-ai-id="settings.agent.models.table.cell" data-ai-key="actions" className="px-2 py-2">
                  <div data-ai-id="settings.agent.models.row.actions" className="flex justify-end gap-1">
                    <TippedIconButton
                      label={editLabel}
                      data-ai-id="settings.agent.models.row.edit.button"
                      data-ai-key={profile.id}
                      onClick={() => onEdit(profile)}
                    >
                      <PencilIcon aria-hidden="true" />
                    </TippedIconButton>
                    <TippedIconButton
                      label={removeLabel}
                      data-ai-id="settings.agent.models.row.remove.button"
                      data-ai-key={profile.id}
                      onClick={() => onDelete(profile)}
                    >
                      <Trash2Icon aria-hidden="true" />
                    </TippedIconButton>
                  </div>
                </td>
              )}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
