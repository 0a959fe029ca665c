import { createContext, useContext, type ReactNode } from "react";
import { cn } from "../../ui";

const SettingsTargetContext = createContext<string | null>(null);
const SettingsTargetPickContext = createContext<object | string | null>(null);

/**
 * Gives every row below the id of the row the search points at, or null, and the pick that pointed there: one
 * object per pick, so that the same row picked again is a pick of its own (the id alone where none is given).
 */
export function SettingsTargetProvider({ targetId, pick, children }: { targetId: string | null; pick?: object | null; children?: ReactNode }) {
  return (
    <SettingsTargetContext.Provider value={targetId}>
      <SettingsTargetPickContext.Provider value={pick ?? targetId}>{children}</SettingsTargetPickContext.Provider>
    </SettingsTargetContext.Provider>
  );
}

export function useSettingsTarget(): string | null {
  return useContext(SettingsTargetContext);
}

/** The search's current pick, which changes with every pick, even of the row already pointed at. */
export function useSettingsTargetPick(): object | string | null {
  return useContext(SettingsTargetPickContext);
}

export { SettingsTargetContext };

export interface SettingsCardProps {
  title: ReactNode;
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A titled group of rows. */
export function SettingsCard({ title, description, action, children, className }: SettingsCardProps) {
  return (
    <section data-ai-id="settings.card" data-settings-group="" role="group" aria-label={typeof title === "string" ? title : undefined} className={cn("settings-card", className)}>
      <header className="settings-card-header">
        <div className="settings-card-heading">
          <h3 className="settings-card-title">{title}</h3>
          {description && <p className="settings-card-description">{description}</p>}
        </div>
        {action && <div className="settings-card-action">{action}</div>}
      </header>
      <div className="settings-card-body">{children}</div>
    </section>
  );
}

export interface SettingsRowProps {
  settingId?: string;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** One setting: its texts beside its controls; the search's target row is tinted while it is the target. */
export function SettingsRow({ settingId, title, description, children, className }: SettingsRowProps) {
  const target = useSettingsTarget();
  const isTarget = settingId !== undefined && target === settingId;
  return (
    <div
      data-ai-id="settings.row"
      className={cn("settings-row", className)}
      {...(settingId !== undefined ? { "data-setting-id": settingId, "data-testid": settingId, tabIndex: -1 } : {})}
      {...(isTarget ? { "data-search-target": "true" } : {})}
    >
      <div className="settings-row-text">
        <div data-ai-id="settings.row.label" className="settings-row-title">
          {title}
        </div>
        {description && <div className="settings-row-description">{description}</div>}
      </div>
      <div data-ai-id="settings.row.controls" className="settings-row-controls">
        {children}
      </div>
    </div>
  );
}

/** A search target that is not a row: it carries the target's id, takes the focus and is tinted while targeted. */
export function SettingsAnchor({ settingId, children, className }: { settingId: string; children?: ReactNode; className?: string }) {
  const target = useSettingsTarget();
  return (
    <div
      data-setting-id={settingId}
      data-testid={settingId}
      tabIndex={-1}
      className={cn("settings-anchor", className)}
      {...(target === settingId ? { "data-search-target": "true" } : {})}
    >
      {children}
    </div>
  );
}
