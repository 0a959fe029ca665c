/*
 * Styles Base UI's switch in two sizes. The size is written to the root as a data attribute, from
 * which the track takes its dimensions directly and the thumb takes its own through the
 * `group/switch` class. Checked, disabled and invalid looks likewise hang on attributes, so the
 * component holds no state.
 */
import { Switch as SwitchPrimitive } from "@base-ui/react/switch";
import { cn } from "../lib/cn";
import { ENLARGED_HIT_AREA, RING_LEFT_TO_LABEL } from "./checkbox";

export type SwitchSize = "default" | "sm";

/**
 * On Tailwind's default scale the default track is 32 px wide, 30 px inside its border. The 16 px
 * thumb travels 16 − 2 = 14 px and ends flush; the small one has 22 px, a 12 px thumb and 10 px of
 * travel. Changing a width means checking this sum again.
 */
export function Switch({
  className,
  size = "default",
  ...props
}: Omit<SwitchPrimitive.Root.Props, "className"> & { className?: string; size?: SwitchSize }) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={cn(
        "group/switch peer inline-flex shrink-0 items-center rounded-full border border-transparent bg-input outline-none",
        "transition-[background-color,box-shadow] duration-(--vexlor-motion-fast)",
        "data-[size=default]:h-[18.4px] data-[size=default]:w-8 data-[size=sm]:h-3.5 data-[size=sm]:w-6",
        "data-checked:bg-primary",
        "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/30",
        "aria-invalid:border-destructive aria-invalid:ring-2 aria-invalid:ring-destructive/25",
        "data-disabled:cursor-not-allowed data-disabled:opacity-50",
        ENLARGED_HIT_AREA,
        RING_LEFT_TO_LABEL,
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block rounded-full bg-background shadow-sm ring-0 transition-transform duration-(--vexlor-motion-fast)",
          "group-data-[size=default]/switch:size-4 group-data-[size=sm]/switch:size-3",
          // Travels its own width less 2 px.
          "translate-x-0 data-checked:translate-x-[calc(100%-2px)]",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
