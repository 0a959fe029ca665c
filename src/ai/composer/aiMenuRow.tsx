import type { ReactNode } from "react";
import "./composer.css";

export interface AiMenuRowProps {
  icon?: ReactNode;
  title: ReactNode;
  description?: string | undefined;
  descriptionTitle?: string | undefined;
  selected?: boolean;
  danger?: boolean;
}

/** The row layout the assistant's menus share: an icon, then a title over an optional description. */
export function AiMenuRow({ icon, title, description, descriptionTitle, selected = false, danger = false }: AiMenuRowProps) {
  return (
    <>
      {icon ? (
        <span className="ai-menu-row-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="ai-menu-row" data-selected={selected ? "true" : undefined} data-danger={danger ? "true" : undefined}>
        <span className="ai-menu-row-title">{title}</span>
        {description ? (
          <span className="ai-menu-row-description" title={descriptionTitle ?? description}>
            {description}
          </span>
        ) : null}
      </span>
    </>
  );
}
