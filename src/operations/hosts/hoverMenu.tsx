import type { ReactElement, ReactNode } from "react";
import {
  DropdownMenu,
  DropdownMenuTrigger,
  HoverDropdownMenuContent,
  useHoverDropdownController,
  type DropdownMenuContentProps,
} from "../../ui";

export interface HoverMenuProps {
  /** The trigger element (a button); the menu wires its own handlers onto it. */
  trigger: ReactElement;
  children: ReactNode;
  contentProps?: Omit<DropdownMenuContentProps, "children">;
}

/**
 * A menu that opens while the pointer rests on its trigger; a click or a key opens it modally, and a click on
 * the trigger of an open menu keeps it open.
 */
export function HoverMenu({ trigger, children, contentProps }: HoverMenuProps) {
  const controller = useHoverDropdownController({ keepOpenOnTriggerClick: true });
  return (
    <DropdownMenu open={controller.open} onOpenChange={controller.onOpenChange} modal={controller.modal}>
      <DropdownMenuTrigger
        render={trigger}
        onPointerEnter={controller.onTriggerPointerEnter}
        onPointerLeave={controller.onTriggerPointerLeave}
        onPointerDown={controller.onTriggerPointerDown}
        onKeyDown={controller.onTriggerKeyDown}
      />
      <HoverDropdownMenuContent
        {...contentProps}
        finalFocus={controller.modal}
        onPointerEnter={controller.onContentPointerEnter}
        onPointerLeave={controller.onContentPointerLeave}
      >
        {children}
      </HoverDropdownMenuContent>
    </DropdownMenu>
  );
}
