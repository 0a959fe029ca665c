/*
 * Lays out status notices, chat messages, a popover with calendar and command list, selects, and
 * toggle-like controls in two columns, so that their variants and states can be seen and driven on
 * one page. Controls a user may change are backed by local state or by their own default value;
 * others are given a fixed value to hold one state in view. Section and Row supply the common
 * frame, and the option lists stand at module level because they do not depend on state. No state
 * is shared between sections.
 */
import {
  BoldIcon,
  BotIcon,
  CircleAlertIcon,
  GridIcon,
  InboxIcon,
  ItalicIcon,
  ListIcon,
  PlayIcon,
  RowsIcon,
  SearchIcon,
  ServerIcon,
  SunIcon,
  MoonIcon,
  MonitorIcon,
  UnderlineIcon,
  UserIcon,
} from "lucide-react";
import { useState, type ReactNode } from "react";
import {
  Bubble,
  BubbleContent,
  Button,
  Calendar,
  Checkbox,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
  CommandShortcut,
  DisabledReasonAction,
  EmptyState,
  ErrorState,
  Field,
  FieldLabel,
  Message,
  MessageAvatar,
  MessageContent,
  MessageHeader,
  Popover,
  PopoverContent,
  PopoverTrigger,
  SearchSelect,
  SegmentedButtonGroup,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  SliderTabs,
  SliderTabsContent,
  SliderTabsList,
  SliderTabsTrigger,
  SlidingSegmentedControl,
  Switch,
  ToggleGroup,
  ToggleGroupItem,
  TooltipNotice,
  TooltipProvider,
  type BubbleVariant,
  type SearchSelectOption,
  type SelectTriggerSize,
} from "../../../src/ui";

/**
 * Builds the test id from the id: "status" becomes "section-status". A changed id breaks lookups
 * by the old one, while the title can change freely.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${id}`} className="flex flex-col gap-3 rounded-lg border bg-card p-4">
      <h2 className="text-sm font-semibold">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Without a label the span is left out completely, so the children start at the left edge instead
 * of after an empty column of the label's width. The popover row uses this.
 */
function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-3">
      {label && <span className="w-28 shrink-0 text-xs text-muted-foreground">{label}</span>}
      {children}
    </div>
  );
}

/**
 * Shows the states with and without their optional parts: the first EmptyState has an icon,
 * eyebrow and action, the second just a title and description. The action handlers do nothing,
 * because the page is about how the controls look and respond.
 */
function StatusSection() {
  // DisabledReasonAction takes a function as its child. The disabled state is given twice for
  // "Connect", once to the wrapper, which also gets the reason and tooltip, and once to the Button
  // inside; setting one does not set the other here. The first action passes disabled as false to
  // show the same wrapper around a usable button.
  return (
    <Section title="Empty and error states" id="status">
      <div className="grid grid-cols-2 gap-3">
        <EmptyState
          icon={<InboxIcon />}
          eyebrow="Hosts"
          title="No hosts yet"
          description="Add a host to connect to it from here."
          actionLabel="Add host"
          onAction={() => undefined}
        />
        <EmptyState title="Nothing matches" description="Try a shorter search." />
      </div>
      <Row label="error state">
        <ErrorState title="Could not load the hosts" description="The vault is locked" actionLabel="Retry" onAction={() => undefined} />
      </Row>
      <Row label="notices">
        <TooltipNotice title="Exit code 127" description="Command not found" icon={<CircleAlertIcon aria-hidden="true" />} />
        <TooltipNotice
          title="Connection lost"
          description="The host closed the connection"
          icon={<CircleAlertIcon aria-hidden="true" />}
          variant="destructive"
          dataAttributes={{ "data-testid": "notice-destructive" }}
        />
      </Row>
      <Row label="disabled reason">
        <DisabledReasonAction label="Run" disabled={false} tooltip="Run the script">
          {() => (
            <Button size="sm">
              <PlayIcon data-icon="inline-start" />
              Run
            </Button>
          )}
        </DisabledReasonAction>
        <DisabledReasonAction label="Connect" disabled reason="The vault is locked" tooltip="Connect · The vault is locked" tooltipSide="right">
          {() => (
            <Button size="sm" variant="outline" disabled data-testid="locked-connect">
              Connect
            </Button>
          )}
        </DisabledReasonAction>
      </Row>
    </Section>
  );
}

/**
 * Drives the row of sample bubbles, with the variant name as key and text. "ghost" is not in the
 * list; it appears in the conversation above the row instead, as the assistant's message.
 */
const BUBBLE_VARIANTS: BubbleVariant[] = ["default", "secondary", "muted", "tinted", "outline", "destructive"];

/**
 * Contrasts the two sides of a conversation: the user's message has align="end" and a tinted
 * bubble, the assistant's keeps the default alignment and uses the ghost variant with a longer
 * text that has to wrap.
 */
function MessagesSection() {
  // Among the samples the outline bubble is rendered as a button, to show a bubble that can be
  // pressed. The others pass undefined, which leaves BubbleContent with its default element.
  return (
    <Section title="Messages" id="messages">
      <div className="flex flex-col gap-4 rounded-md border bg-background p-3" data-testid="conversation">
        <Message align="end" data-testid="message-user">
          <MessageAvatar>
            <UserIcon className="size-4" />
          </MessageAvatar>
          <MessageContent>
            <MessageHeader>You</MessageHeader>
            <Bubble variant="tinted">
              <BubbleContent>Restart nginx on web-01 and show me the last 20 lines of its error log.</BubbleContent>
            </Bubble>
          </MessageContent>
        </Message>
        <Message data-testid="message-assistant">
          <MessageAvatar>
            <BotIcon className="size-4" />
          </MessageAvatar>
          <MessageContent>
            <MessageHeader>Assistant</MessageHeader>
            <Bubble variant="ghost" data-testid="ghost-bubble">
              <BubbleContent>
                I restarted nginx. The error log shows a missing certificate file at /etc/ssl/private/web-01.key; the service
                falls back to plain HTTP until it is restored.
              </BubbleContent>
            </Bubble>
          </MessageContent>
        </Message>
      </div>
      <div className="flex flex-wrap gap-2">
        {BUBBLE_VARIANTS.map((variant) => (
          <Bubble key={variant} variant={variant}>
            <BubbleContent render={variant === "outline" ? <button type="button" /> : undefined}>{variant}</BubbleContent>
          </Bubble>
        ))}
      </div>
    </Section>
  );
}

/**
 * The popover and the command list keep their own state; only the chosen day is held here.
 */
function PopoverAndCommandSection() {
  // Months count from 0, so this is 14 May 2025 in local time, and a fixed date keeps the page the
  // same on any day it is opened. The type allows undefined because a single-day calendar can
  // report that the selection was cleared.
  const [day, setDay] = useState<Date | undefined>(new Date(2025, 4, 14));
  // defaultMonth is 1 May 2025, the month of the initial day, so the selected day is in view at
  // first. Both "web-01" and "db-01" are marked as checked, but only the second has a shortcut,
  // which puts the two kinds of row ending next to each other. "backup" shows a disabled row, and
  // the Actions group a row with no icon.
  return (
    <Section title="Popover, calendar and command list" id="popover-command">
      <Row>
        <Popover>
          <PopoverTrigger render={<Button variant="outline" size="sm" data-testid="popover-trigger" />}>Transfers</PopoverTrigger>
          <PopoverContent data-testid="popover">
            <p className="font-medium">Transfers</p>
            <p className="text-muted-foreground">2 uploads running, 1 waiting.</p>
          </PopoverContent>
        </Popover>
      </Row>
      <div className="flex flex-wrap items-start gap-4">
        <div className="rounded-md border bg-background">
          <Calendar mode="single" selected={day} onSelect={setDay} defaultMonth={new Date(2025, 4, 1)} />
        </div>
        <Command className="w-72 border" data-testid="command">
          <CommandInput placeholder="Type a command" />
          <CommandList>
            <CommandEmpty>No command found</CommandEmpty>
            <CommandGroup heading="Hosts">
              <CommandItem value="web-01" data-checked="true" data-testid="command-checked">
                <ServerIcon />
                web-01
              </CommandItem>
              <CommandItem value="db-01" data-checked="true" data-testid="command-shortcut">
                <ServerIcon />
                db-01
                <CommandShortcut>⌘2</CommandShortcut>
              </CommandItem>
              <CommandItem value="backup" disabled>
                <ServerIcon />
                backup (offline)
              </CommandItem>
            </CommandGroup>
            <CommandSeparator />
            <CommandGroup heading="Actions">
              <CommandItem value="new-tab">
                New tab
                <CommandShortcut>⌘T</CommandShortcut>
              </CommandItem>
            </CommandGroup>
          </CommandList>
        </Command>
      </div>
    </Section>
  );
}

/**
 * One entry per case: two that share a keyword not found in their labels, one with a long label
 * and a description, and one marked stale. The value "mini" is the initial choice in
 * SelectsSection, so removing that entry would leave the first select with a value that has no
 * option.
 */
const MODELS: SearchSelectOption[] = [
  { value: "large", label: "GPT Large", keywords: "openai" },
  { value: "mini", label: "GPT Mini", keywords: "openai" },
  { value: "llama", label: "Local Llama 3 70B instruct, quantised for the workstation", description: "ollama" },
  { value: "old", label: "Retired model", stale: true },
];
/**
 * Each size gives one select with its own test id, such as "select-sm". The size "embedded" is not
 * in the list; it is shown separately inside a bordered box.
 */
const SELECT_SIZES: SelectTriggerSize[] = ["sm", "default", "lg"];
/**
 * Maps a select's value to its label. The same object is passed as items and, in the size row,
 * also produces the list entries, so values and labels can't drift apart there. A defaultValue
 * must be one of these keys.
 */
const LANGUAGES = { zh: "中文", en: "English", ja: "日本語" };

/**
 * The plain selects are uncontrolled and start from defaultValue, while the two search selects are
 * controlled by the state below. Both search selects read MODELS but hold separate values, so a
 * choice in one leaves the other alone.
 */
function SelectsSection() {
  // Starts with a chosen model, which gives the clear control something to clear; null stands for
  // no choice.
  const [model, setModel] = useState<string | null>("mini");
  // Starts as null, so this select shows its placeholder at first.
  const [other, setOther] = useState<string | null>(null);
  // The states row shows one condition per select: embedded, without a value, invalid and
  // disabled. The one without defaultValue falls back to "Choose…". Their lists are written out
  // and shorter than LANGUAGES, so a language missing from the list there is no sign of a lost
  // entry. The second search select leaves out the leading icon and the trigger and clear labels,
  // and is marked invalid.
  return (
    <Section title="Selects" id="selects">
      <Row label="select">
        {SELECT_SIZES.map((size) => (
          <Select key={size} items={LANGUAGES} defaultValue="en">
            <SelectTrigger size={size} className="w-36" data-testid={`select-${size}`} aria-label={`Language ${size}`}>
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {Object.entries(LANGUAGES).map(([value, label]) => (
                <SelectItem key={value} value={value}>
                  {label}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        ))}
      </Row>
      <Row label="states">
        <div className="flex items-center rounded-md border bg-muted px-1">
          <Select items={LANGUAGES} defaultValue="zh">
            <SelectTrigger size="embedded" aria-label="Embedded language">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="zh">中文</SelectItem>
              <SelectItem value="en">English</SelectItem>
            </SelectContent>
          </Select>
        </div>
        <Select items={LANGUAGES}>
          <SelectTrigger className="w-36" aria-label="Placeholder language">
            <SelectValue placeholder="Choose…" />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="zh">中文</SelectItem>
          </SelectContent>
        </Select>
        <Select items={LANGUAGES} defaultValue="en">
          <SelectTrigger className="w-36" aria-invalid="true" aria-label="Invalid language">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="en">English</SelectItem>
          </SelectContent>
        </Select>
        <Select items={LANGUAGES} defaultValue="en" disabled>
          <SelectTrigger className="w-36" aria-label="Disabled language">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="en">English</SelectItem>
          </SelectContent>
        </Select>
      </Row>
      <div className="grid grid-cols-2 gap-3">
        <SearchSelect
          ariaLabel="Model"
          triggerLabel="Show models"
          clearLabel="Clear model"
          placeholder="Search models"
          emptyLabel="No model matches"
          leadingIcon={<SearchIcon className="size-4" />}
          options={MODELS}
          value={model}
          onValueChange={setModel}
          className="w-full"
        />
        <SearchSelect
          ariaLabel="Fallback model"
          placeholder="Search models"
          emptyLabel="No model matches"
          options={MODELS}
          value={other}
          onValueChange={setOther}
          invalid
        />
      </div>
    </Section>
  );
}

/**
 * The icons are stored as components and not as elements, so the control that receives the options
 * creates them itself. Writing <GridIcon /> here would hand it the wrong kind of value.
 */
const VIEWS = [
  { value: "cards", label: "Cards", icon: GridIcon },
  { value: "list", label: "List", icon: ListIcon },
  { value: "rows", label: "Rows", icon: RowsIcon },
];
/**
 * Options for a sample control: choosing one changes appTheme in ChoicesSection and does not
 * switch the theme of the page.
 */
const THEMES = [
  { value: "light", label: "Light", icon: SunIcon },
  { value: "dark", label: "Dark", icon: MoonIcon },
  { value: "system", label: "System", icon: MonitorIcon },
];

/**
 * Places controls backed by state beside others with a fixed value. Those with a setter respond to
 * a click; a Checkbox or Switch given a constant checked value and no handler stays as it is,
 * which keeps states such as indeterminate or off in view.
 */
function ChoicesSection() {
  const [checked, setChecked] = useState(true);
  const [enabled, setEnabled] = useState(true);
  // Must match a value in VIEWS; "list" selects the middle of the three segments at first.
  const [view, setView] = useState("list");
  const [appTheme, setAppTheme] = useState("dark");
  // Belongs to the segmented control whose options are written inline, "shared" and "independent",
  // and which has no icons, unlike the theme control.
  const [mode, setMode] = useState("shared");
  // Toggle groups take their default as an array even where a single item is chosen; "Format" adds
  // multiple, so bold and italic can be on together. The "Small" group sets size "sm" while its
  // item asks for "lg", which shows how the two sizes combine. The tabs are repeated for three
  // sizes, and as const keeps the sizes as literal types instead of string. Only the medium tabs
  // have content panels; in the small and large ones a choice changes just the tab strip.
  return (
    <Section title="Checkboxes, switches, toggles and segments" id="choices">
      <Row label="checkbox">
        <Checkbox checked={checked} onCheckedChange={setChecked} aria-label="Checked" data-testid="checkbox" />
        <Checkbox checked={false} indeterminate aria-label="Some" />
        <Checkbox checked={false} aria-label="None" />
        <Checkbox checked disabled aria-label="Disabled" />
        <Field orientation="horizontal" className="w-auto">
          <FieldLabel>
            <Checkbox defaultChecked />
            Keep sessions alive
          </FieldLabel>
        </Field>
      </Row>
      <Row label="switch">
        <Switch checked={enabled} onCheckedChange={setEnabled} aria-label="Enabled" data-testid="switch" />
        <Switch checked={false} aria-label="Off" />
        <Switch size="sm" checked aria-label="Small on" data-testid="switch-sm" />
        <Switch size="sm" checked={false} aria-label="Small off" />
        <Switch checked disabled aria-label="Disabled switch" />
      </Row>
      <Row label="toggle group">
        <ToggleGroup variant="outline" spacing={0} defaultValue={["bold"]} multiple aria-label="Format">
          <ToggleGroupItem value="bold" aria-label="Bold">
            <BoldIcon />
          </ToggleGroupItem>
          <ToggleGroupItem value="italic" aria-label="Italic">
            <ItalicIcon />
          </ToggleGroupItem>
          <ToggleGroupItem value="underline" aria-label="Underline">
            <UnderlineIcon />
          </ToggleGroupItem>
        </ToggleGroup>
        <ToggleGroup defaultValue={["left"]} aria-label="Align">
          <ToggleGroupItem value="left">Left</ToggleGroupItem>
          <ToggleGroupItem value="right">Right</ToggleGroupItem>
        </ToggleGroup>
        <ToggleGroup size="sm" variant="outline" aria-label="Small">
          <ToggleGroupItem value="a" size="lg" data-testid="toggle-sm">
            Small
          </ToggleGroupItem>
        </ToggleGroup>
        <ToggleGroup orientation="vertical" spacing={0} variant="outline" defaultValue={["top"]} aria-label="Vertical">
          <ToggleGroupItem value="top">Top</ToggleGroupItem>
          <ToggleGroupItem value="bottom">Bottom</ToggleGroupItem>
        </ToggleGroup>
      </Row>
      <Row label="segmented">
        <SegmentedButtonGroup ariaLabel="View" value={view} options={VIEWS} onValueChange={setView} />
        <SlidingSegmentedControl ariaLabel="Theme" value={appTheme} options={THEMES} onValueChange={setAppTheme} className="w-72" />
        <SlidingSegmentedControl
          ariaLabel="Session mode"
          value={mode}
          options={[
            { value: "shared", label: "Shared" },
            { value: "independent", label: "Independent" },
          ]}
          onValueChange={setMode}
          className="w-56"
        />
        <SlidingSegmentedControl ariaLabel="Locked" value="a" options={[{ value: "a", label: "On" }, { value: "b", label: "Off" }]} onValueChange={() => undefined} disabled className="w-32" />
      </Row>
      {(["small", "medium", "large"] as const).map((size) => (
        <SliderTabs key={size} size={size} defaultValue="general" data-testid={`tabs-${size}`}>
          <SliderTabsList>
            <SliderTabsTrigger value="general">General</SliderTabsTrigger>
            <SliderTabsTrigger value="terminal">Terminal</SliderTabsTrigger>
            <SliderTabsTrigger value="keys">Keys and shortcuts</SliderTabsTrigger>
          </SliderTabsList>
          {size === "medium" && (
            <>
              <SliderTabsContent value="general">General settings of the workstation.</SliderTabsContent>
              <SliderTabsContent value="terminal">Terminal settings.</SliderTabsContent>
              <SliderTabsContent value="keys">Keys and shortcuts.</SliderTabsContent>
            </>
          )}
        </SliderTabs>
      ))}
    </Section>
  );
}

/**
 * TooltipProvider encloses both columns, so the controls in the sections share one provider. The
 * page keeps no state of its own.
 */
export function NoticesAndChoicesPage() {
  // The min-w-0 on both columns lets them become narrower than their content. Without it a long
  // unbroken part, such as the label of the Llama model, could push its column wider than half of
  // the grid.
  return (
    <TooltipProvider>
      <div className="min-h-full bg-background p-6 text-foreground">
        <h1 className="mb-4 text-lg font-semibold">Notices and choices</h1>
        <div className="grid grid-cols-2 gap-4">
          <div className="flex min-w-0 flex-col gap-4">
            <StatusSection />
            <MessagesSection />
            <PopoverAndCommandSection />
          </div>
          <div className="flex min-w-0 flex-col gap-4">
            <SelectsSection />
            <ChoicesSection />
          </div>
        </div>
      </div>
    </TooltipProvider>
  );
}
