/*
 * Shows the core settings of one section as rows, either grouped into cards or, when embedded, as
 * one flat list. The catalog gives the descriptors, optionally narrowed to certain paths, and the
 * control hook gives the snapshot, the errors and the way to apply changes. An edit in a row is
 * first turned into a change set by changesForSetting and then handed to the hook. Rows appear
 * only once there is a snapshot.
 */
import { useMemo } from "react";
import { FieldGroup } from "../../ui";
import { SettingsCard } from "./settingsCard";
import { getCoreSettingsForSection, type SettingsSectionId } from "../settingsCatalog";
import { changesForSetting, groupDescriptors } from "./settingRules";
import { SettingControl, type TerminalShellChoices } from "./settingControl";
import { SettingsErrorBanner } from "./settingsErrorBanner";
import type { SettingsT } from "./settingsText";
import { useCoreSettingControls } from "./useCoreSettingControls";

export interface CoreSettingsEditorProps {
  category: SettingsSectionId;
  t: SettingsT;
  /**
   * Narrows the section to these paths; left out, the whole section is shown. The order given has
   * no effect, since the catalog's list is filtered rather than rebuilt.
   */
  settingPaths?: readonly string[];
  embedded?: boolean;
  terminalShell?: TerminalShellChoices;
  onDefaultShellChange?: (path: string | null) => void;
}

/** The core settings of one section as rows of controls, every change going through the settings store. */
export function CoreSettingsEditor({ category, t, settingPaths, embedded = false, terminalShell, onDefaultShellChange }: CoreSettingsEditorProps) {
  const controls = useCoreSettingControls();
  const { snapshot, error, errorParams, load } = controls;
  // Joining the paths gives a key compared by content, so a caller passing a new array with the
  // same paths on every render does not cause the descriptors to be worked out again.
  const pathsKey = settingPaths?.join("\n");
  const descriptors = useMemo(() => {
    const all = getCoreSettingsForSection(category);
    if (pathsKey === undefined) return all;
    const wanted = new Set(pathsKey.split("\n"));
    return all.filter((descriptor) => wanted.has(descriptor.path));
  }, [category, pathsKey]);
  const groups = useMemo(() => groupDescriptors(descriptors), [descriptors]);
  const shellProps = category === "terminal" ? { terminalShell, onDefaultShellChange } : {};

  const change = (path: string, value: unknown) => void controls.applyChanges(changesForSetting(path, value));
  const renderRow = (descriptor: (typeof descriptors)[number]) => {
    // The assertion holds because rows are drawn only inside the snapshot check below.
    const settings = snapshot!.settings;
    // The theme mode row takes the whole theme object, as its control needs the preset along with
    // the mode.
    const value = descriptor.path === "terminal.theme.mode" ? settings.terminal.theme : controls.resolveValue(settings, descriptor.path);
    return <SettingControl key={descriptor.path} descriptor={descriptor} value={value} t={t} onChange={change} {...shellProps} />;
  };

  return (
    <div data-ai-id="settings.core.root" data-settings-section={category} className="settings-core">
      {error && <SettingsErrorBanner id="settings.core.error" code={error} params={errorParams} t={t} />}
      {load.status === "loading" && (
        <p data-ai-id="settings.core.loading" className="settings-loading">
          {t("core.loading")}
        </p>
      )}
      {/* Rows are keyed by their setting alone and live across revisions, so the control in use keeps the focus
          through its own save and through a save from another window. */}
      {snapshot &&
        (embedded ? (
          <FieldGroup className="settings-embedded-rows">{descriptors.map(renderRow)}</FieldGroup>
        ) : (
          groups.map(([group, rows]) => {
            // A dot in a translation key means a step into nested keys, so "a.b" is looked up as
            // "a_b". With no translation, the group's own name is the title.
            const key = group.replace(/\./g, "_");
            return (
              <SettingsCard key={group} title={t(`catalog.groups.${key}`, { defaultValue: group })}>
                {rows.map(renderRow)}
              </SettingsCard>
            );
          })
        ))}
    </div>
  );
}
