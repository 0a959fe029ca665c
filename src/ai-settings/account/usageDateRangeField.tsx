import { format } from "date-fns";
import { CalendarIcon } from "lucide-react";
import { useId, useState } from "react";
import type { DateRange, DayPickerLocale } from "react-day-picker";
import { Button, Calendar, Popover, PopoverContent, PopoverTrigger } from "../../ui";

/** A range of local days; `to` is missing while only the first day is picked. */
export interface UsageDateRange {
  from: Date;
  to?: Date;
}

/** A local day as the usage query writes it. */
export const formatUsageDay = (day: Date): string => format(day, "yyyy-MM-dd");

export interface UsageDateRangeFieldProps {
  label: string;
  placeholder: string;
  clearLabel: string;
  value: UsageDateRange | undefined;
  onChange(range: UsageDateRange | undefined): void;
  locale: DayPickerLocale;
}

/**
 * The next range after a day is picked. A pick while there is no start, or once the range is whole, begins a new
 * range at that day; otherwise the calendar's own range stands (none clears the value).
 */
function nextUsageRange(current: UsageDateRange | undefined, picked: Date, computed: DateRange | undefined): UsageDateRange | undefined {
  if (!current || current.to) return { from: picked };
  if (!computed?.from) return undefined;
  return computed.to ? { from: computed.from, to: computed.to } : { from: computed.from };
}

/** A button showing the chosen days that opens a range calendar; no day after today can be picked. */
export function UsageDateRangeField({ label, placeholder, clearLabel, value, onChange, locale }: UsageDateRangeFieldProps) {
  const [open, setOpen] = useState(false);
  const labelId = useId();
  const text = value ? `${formatUsageDay(value.from)} — ${value.to ? formatUsageDay(value.to) : "…"}` : placeholder;

  const pick = (computed: DateRange | undefined, picked: Date) => {
    const next = nextUsageRange(value, picked, computed);
    onChange(next);
    if (next?.to) setOpen(false);
  };

  return (
    <div data-ai-id="account.usage.date-range.field" className="flex flex-col gap-1.5">
      <span id={labelId} className="text-sm font-medium">
        {label}
      </span>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger
          render={
            <Button
              variant="outline"
              data-ai-id="account.usage.date-range.input"
              aria-labelledby={labelId}
              className="w-64 justify-start font-normal tabular-nums"
            >
              <CalendarIcon aria-hidden="true" />
              <span className={value ? undefined : "text-muted-foreground"}>{text}</span>
            </Button>
          }
        />
        <PopoverContent align="start" className="w-auto p-2">
          <Calendar
            mode="range"
            selected={value ? { from: value.from, to: value.to } : undefined}
            defaultMonth={value?.from}
            locale={locale}
            disabled={{ after: new Date() }}
            onSelect={pick}
          />
          <Button
            variant="outline"
            size="sm"
            data-ai-id="account.usage.date-range.clear.button"
            className="w-full"
            onClick={() => {
              onChange(undefined);
              setOpen(false);
            }}
          >
            {clearLabel}
          </Button>
        </PopoverContent>
      </Popover>
    </div>
  );
}
