/*
 * Shows the shared UI controls in their variants, sizes and states on one page. Gallery is the
 * entry point: it arranges the section components in two columns, and each of them wraps its
 * samples in Section, often with Row for a line of controls. The samples are mostly fixed markup
 * with uncontrolled inputs, so no state passes between sections. Two things act when clicked: the
 * toast buttons, which call toastApi, and the theme switch, which reloads the page with another
 * query.
 */
import { ArrowRightIcon, MailIcon, PlusIcon, SearchIcon, TrashIcon, XIcon } from "lucide-react";
import type { ReactNode } from "react";
import {
  AccountUserIcon,
  Badge,
  Button,
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  CollapseIcon,
  CredentialsIcon,
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  Field,
  FieldContent,
  FieldDescription,
  FieldError,
  FieldGroup,
  FieldLabel,
  FieldTitle,
  HOST_SYSTEM_ICON_MATCHERS,
  HostChevronIcon,
  HostGroupsIcon,
  HostMoreIcon,
  HostServerIcon,
  HostSftpIcon,
  HostsIcon,
  HostTerminalIcon,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  InputGroupText,
  InputGroupTextarea,
  LockScreenIcon,
  LogsIcon,
  NewTabIcon,
  ReferenceFavicon,
  ScrollArea,
  SettingsIcon,
  SftpIcon,
  Spinner,
  TabCloseIcon,
  TasksIcon,
  Textarea,
  toastApi,
  VaultsIcon,
  ViewCardsIcon,
  ViewGroupsIcon,
  ViewListIcon,
  type ButtonSize,
  type ButtonVariant,
} from "../../../src/ui";
import { OverlayPaths } from "./overlayPaths";

/**
 * Each variant is drawn in four text and four icon sizes, so 7 variants give 56 buttons. The type
 * rejects an unknown name, but a variant added to ButtonVariant appears here only once it is
 * listed.
 */
const BUTTON_VARIANTS: ButtonVariant[] = ["default", "outline", "primary-outline", "secondary", "ghost", "destructive", "link"];
const TEXT_SIZES: ButtonSize[] = ["xs", "sm", "default", "lg"];
/**
 * Kept apart from the text sizes because these buttons hold only an icon and need an aria-label
 * for their name.
 */
const ICON_SIZES: ButtonSize[] = ["icon-xs", "icon-sm", "icon", "icon-lg"];

/**
 * The id goes into the test id alone, so buttons becomes section-buttons; it sets no DOM id and
 * must be unique on the page.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section data-testid={`section-${id}`} className="flex flex-col gap-3 rounded-lg border bg-card p-4">
      <h2 className="text-sm font-semibold text-foreground">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The label has a fixed width and does not shrink, so the controls of labelled rows start at the
 * same place. Without a label no space is kept for it.
 */
function Row({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      {label && <span className="w-24 shrink-0 text-xs text-muted-foreground">{label}</span>}
      {children}
    </div>
  );
}

/**
 * Text buttons carry test ids such as button-ghost-sm, while icon buttons are found by a label
 * such as "ghost icon-sm". Among the text sizes only default gets a leading icon. In the states
 * row the aria attributes are set by hand, with no form or menu behind them, to bring out the
 * matching look. The navigation size is in neither size list, so it has its own narrow column at
 * the end.
 */
function Buttons() {
  return (
    <Section title="Buttons" id="buttons">
      {BUTTON_VARIANTS.map((variant) => (
        <Row key={variant} label={variant}>
          {TEXT_SIZES.map((size) => (
            <Button key={size} variant={variant} size={size} data-testid={`button-${variant}-${size}`}>
              {size === "default" && <PlusIcon data-icon="inline-start" />}
              {size}
            </Button>
          ))}
          {ICON_SIZES.map((size) => (
            <Button key={size} variant={variant} size={size} aria-label={`${variant} ${size}`}>
              <PlusIcon />
            </Button>
          ))}
        </Row>
      ))}
      <Row label="states">
        <Button disabled data-testid="button-disabled">
          Disabled
        </Button>
        <Button variant="outline" aria-invalid="true">
          Invalid
        </Button>
        <Button variant="outline" aria-expanded="true">
          Expanded
        </Button>
        <Button data-testid="button-popup" aria-haspopup="menu">
          Has popup
        </Button>
        <Button data-testid="button-fixed" pressOffset={false}>
          No offset
        </Button>
        <Button variant="secondary">
          <Spinner data-icon="inline-start" />
          Saving
        </Button>
        <Button variant="outline">
          Next
          <ArrowRightIcon data-icon="inline-end" />
        </Button>
      </Row>
      <div className="flex w-60 flex-col gap-1">
        <Button size="navigation" variant="ghost">
          <HostsIcon />
          Hosts
        </Button>
        <Button size="navigation" variant="secondary">
          <CredentialsIcon />
          Credentials
        </Button>
      </div>
    </Section>
  );
}

/**
 * as const keeps the names as literal types; as plain strings they would not fit the variant prop.
 * The last badge passes an anchor through render, so the badge is drawn as a link while its icon
 * and text remain its own children.
 */
function Badges() {
  return (
    <Section title="Badges" id="badges">
      <Row>
        {(["default", "secondary", "destructive", "outline", "ghost", "link"] as const).map((variant) => (
          <Badge key={variant} variant={variant}>
            {variant}
          </Badge>
        ))}
        <Badge variant="outline" render={<a href="#badges" />}>
          <MailIcon />
          as a link
        </Badge>
      </Row>
    </Section>
  );
}

/**
 * Puts the default and the small card side by side for comparison; only the default one has an
 * action in its header. The empty frame gets its border class here, from the caller.
 */
function Cards() {
  return (
    <Section title="Cards and empty frames" id="cards">
      <div className="grid grid-cols-2 gap-3">
        <Card>
          <CardHeader>
            <CardTitle>web-01</CardTitle>
            <CardDescription>192.168.1.20 · Ubuntu 22.04</CardDescription>
            <CardAction>
              <Button size="icon-sm" variant="ghost" aria-label="More">
                <HostMoreIcon />
              </Button>
            </CardAction>
          </CardHeader>
          <CardContent className="text-xs text-muted-foreground">Connected for 3 hours through the jump host.</CardContent>
        </Card>
        <Card size="sm">
          <CardHeader>
            <CardTitle>Small card</CardTitle>
            <CardDescription>Tighter spacing and a smaller title.</CardDescription>
          </CardHeader>
          <CardContent className="text-xs">Body text of a small card.</CardContent>
        </Card>
      </div>
      <Empty className="border">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <HostsIcon />
          </EmptyMedia>
          <EmptyTitle>No hosts yet</EmptyTitle>
          <EmptyDescription>Add a host to connect to it from here.</EmptyDescription>
        </EmptyHeader>
        <EmptyContent>
          <Button size="sm">
            <PlusIcon data-icon="inline-start" />
            Add host
          </Button>
        </EmptyContent>
      </Empty>
    </Section>
  );
}

/**
 * Starting texts use defaultValue, so the fields can be edited without a handler; value alone
 * would make React hold them fixed. The embedded input sits in a wrapper that supplies the border
 * and background. The colour input needs its value in the # and six hex digits form, as browsers
 * replace anything else with black.
 */
function Inputs() {
  return (
    <Section title="Inputs" id="inputs">
      <div className="grid grid-cols-2 gap-3">
        <Input placeholder="Host name" aria-label="Host name" />
        <Input placeholder="Invalid" aria-label="Invalid input" aria-invalid="true" defaultValue="bad value" />
        <Input placeholder="Disabled" aria-label="Disabled input" disabled />
        <div className="flex items-center gap-2 rounded-md border bg-muted px-2">
          <Input variant="embedded" placeholder="Embedded" aria-label="Embedded input" />
        </div>
        <Input variant="color" type="color" aria-label="Colour" defaultValue="#20a53a" />
        <Textarea size="compact" placeholder="Compact text area" aria-label="Compact" />
        <Textarea placeholder="A text area that grows with its content" aria-label="Notes" className="col-span-2" />
      </div>
    </Section>
  );
}

/**
 * Invalid and disabled are set on the inner input, not on the group, so any change in the group's
 * frame has to follow from its child. The button with test id group-button-xs passes no size and
 * so shows the default one, while group-button-sm asks for its size. The note's addon uses
 * block-end instead of inline-end, and its character count is fixed text that does not follow
 * typing.
 */
function InputGroups() {
  return (
    <Section title="Input groups" id="input-groups">
      <div className="grid grid-cols-2 gap-3">
        <InputGroup data-testid="group-search">
          <InputGroupAddon data-testid="group-search-addon">
            <SearchIcon />
          </InputGroupAddon>
          <InputGroupInput placeholder="Search hosts" aria-label="Search hosts" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton size="icon-xs" aria-label="Clear">
              <XIcon />
            </InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup>
          <InputGroupAddon>
            <InputGroupText>https://</InputGroupText>
          </InputGroupAddon>
          <InputGroupInput placeholder="example.com" aria-label="Address" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton data-testid="group-button-xs">Go</InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup>
          <InputGroupInput placeholder="Invalid group" aria-label="Invalid group" aria-invalid="true" />
          <InputGroupAddon align="inline-end">
            <InputGroupButton variant="secondary">Check</InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
        <InputGroup>
          <InputGroupInput placeholder="Disabled group" aria-label="Disabled group" disabled />
        </InputGroup>
        <InputGroup className="col-span-2">
          <InputGroupTextarea placeholder="Write a note" aria-label="Note" />
          <InputGroupAddon align="block-end">
            <InputGroupText>120 characters left</InputGroupText>
            <InputGroupButton size="sm" className="ml-auto" variant="default" data-testid="group-button-sm">
              Send
            </InputGroupButton>
          </InputGroupAddon>
        </InputGroup>
      </div>
    </Section>
  );
}

/**
 * The state is marked twice: data-invalid or data-disabled on the field, and aria-invalid or
 * disabled on the input itself. Each htmlFor must match its input's id, and the gallery- prefix
 * helps keep those ids apart from others on the page. The port sample holds 99999, above the limit
 * of 65535 that its error names. The user sample passes three errors with "Required" twice, to
 * show how a repeated message is handled. In the choice card the label wraps the field, and the
 * empty data-checked attribute marks it as chosen by being present.
 */
function Fields() {
  return (
    <Section title="Fields" id="fields">
      <FieldGroup>
        <Field data-invalid="true">
          <FieldLabel htmlFor="gallery-port">Port</FieldLabel>
          <Input id="gallery-port" aria-invalid="true" defaultValue="99999" />
          <FieldDescription>
            A number from 1 to 65535. <a href="#fields">Learn more</a>
          </FieldDescription>
          <FieldError errors={[{ message: "The port must be at most 65535" }]} />
        </Field>
        <Field>
          <FieldLabel htmlFor="gallery-user">User</FieldLabel>
          <Input id="gallery-user" />
          <FieldError errors={[{ message: "Required" }, { message: "Letters and digits only" }, { message: "Required" }]} />
        </Field>
        <Field orientation="horizontal">
          <FieldContent>
            <FieldTitle>Keep sessions alive</FieldTitle>
            <FieldDescription>Send a keep-alive packet every 30 seconds.</FieldDescription>
          </FieldContent>
          <Button variant="outline" size="sm">
            Configure
          </Button>
        </Field>
        <FieldLabel>
          <Field orientation="horizontal" data-checked="">
            <FieldContent>
              <FieldTitle>Choice card</FieldTitle>
              <FieldDescription>A label that wraps a field becomes a selectable card.</FieldDescription>
            </FieldContent>
          </Field>
        </FieldLabel>
        <Field data-disabled="true">
          <FieldLabel htmlFor="gallery-disabled">Disabled field</FieldLabel>
          <Input id="gallery-disabled" disabled />
        </Field>
      </FieldGroup>
    </Section>
  );
}

/**
 * Fourteen lines are enough to overflow the box. At Tailwind's default scale they take 14 × 16 px
 * of text, 13 × 4 px of gaps and 24 px of padding, 300 px in all, against a height of 112 px. With
 * fewer than five lines there would be nothing to scroll.
 */
function Scrolling() {
  return (
    <Section title="Scroll area" id="scroll">
      <ScrollArea className="h-28 rounded-md border">
        <div className="flex flex-col gap-1 p-3 text-xs">
          {Array.from({ length: 14 }, (_, index) => (
            <span key={index}>Log line {index + 1}: connection established</span>
          ))}
        </div>
      </ScrollArea>
    </Section>
  );
}

/**
 * Holds the components themselves, not elements, so one loop can draw them all the same way
 * without props. HostServerIcon and ReferenceFavicon are shown with props and have rows of their
 * own. The list is fixed, which makes the index good enough as a key.
 */
const OWN_ICONS = [
  VaultsIcon,
  SftpIcon,
  NewTabIcon,
  TabCloseIcon,
  HostsIcon,
  CredentialsIcon,
  TasksIcon,
  LogsIcon,
  CollapseIcon,
  AccountUserIcon,
  HostMoreIcon,
  HostSftpIcon,
  ViewCardsIcon,
  ViewGroupsIcon,
  ViewListIcon,
  HostTerminalIcon,
  LockScreenIcon,
  SettingsIcon,
  HostChevronIcon,
  HostGroupsIcon,
];

/**
 * The loop variable Icon must keep its capital letter, or JSX would take it for an HTML tag. The
 * second row follows HOST_SYSTEM_ICON_MATCHERS, so a system added there shows up here without an
 * edit; system is also the key and has to be unique.
 */
function Icons() {
  return (
    <Section title="Icons" id="icons">
      <Row>
        {OWN_ICONS.map((Icon, index) => (
          <span key={index} className="flex size-8 items-center justify-center rounded-md bg-muted text-foreground">
            <Icon />
          </span>
        ))}
      </Row>
      <Row>
        {HOST_SYSTEM_ICON_MATCHERS.map(({ system }) => (
          <span key={system} title={system} className="flex flex-col items-center gap-1 text-[10px] text-muted-foreground">
            <HostServerIcon system={system} width={28} height={28} />
            {system}
          </span>
        ))}
      </Row>
      <Row>
        <ReferenceFavicon />
        <ReferenceFavicon gray />
        <ReferenceFavicon gray className="is-communicating" />
      </Row>
    </Section>
  );
}

/**
 * Each click raises one notice with fixed text; no host is saved, contacted or deleted. Nothing
 * here updates or ends the loading toast after it is raised. The countdown takes a function for
 * its title, so 5 seconds left reads "Deleting web-01 in 5s", together with separate titles for
 * completion and for undo. The Top button shows a position given for a single call.
 */
function Toasts() {
  return (
    <Section title="Toasts" id="toasts">
      <Row>
        <Button variant="outline" size="sm" data-testid="toast-success" onClick={() => toastApi.success("Host saved")}>
          Success
        </Button>
        <Button
          variant="outline"
          size="sm"
          data-testid="toast-info"
          onClick={() => toastApi.info("Sync finished", { description: "12 hosts are up to date" })}
        >
          Info
        </Button>
        <Button variant="outline" size="sm" onClick={() => toastApi.warning("Slow connection", { description: "Retrying in 5 seconds" })}>
          Warning
        </Button>
        <Button
          variant="outline"
          size="sm"
          data-testid="toast-error"
          onClick={() => toastApi.error("Could not connect", { description: "The host refused the connection on port 22" })}
        >
          Error
        </Button>
        <Button variant="outline" size="sm" data-testid="toast-loading" onClick={() => toastApi.loading("Uploading 3 files")}>
          Loading
        </Button>
        <Button
          variant="outline"
          size="sm"
          data-testid="toast-countdown"
          onClick={() =>
            toastApi.countdown((seconds) => `Deleting web-01 in ${seconds}s`, {
              completedTitle: "web-01 deleted",
              undo: { label: "Undo", title: "web-01 kept" },
            })
          }
        >
          Countdown
        </Button>
        <Button variant="outline" size="sm" onClick={() => toastApi.info("Shown at the top", { position: "top-center" })}>
          Top
        </Button>
        <Button variant="ghost" size="sm" onClick={() => toastApi.error("Removed", { description: "3 items" })}>
          <TrashIcon data-icon="inline-start" />
          Destructive notice
        </Button>
      </Row>
    </Section>
  );
}

/**
 * There is one column on narrow windows and two from the xl breakpoint. min-w-0 lets a column
 * become narrower than its content, so a wide row wraps instead of stretching the grid.
 */
export function Gallery() {
  // Read from the document at render, with no subscription; that is enough because switching
  // reloads the page. A missing value counts as not dark, so the button then offers the dark
  // theme.
  const theme = document.documentElement.dataset.theme;
  return (
    <div data-ai-id="app.module.page.root" data-module-page-frame="custom" className="min-h-full bg-background p-6 text-foreground">
      <header className="mb-4 flex items-center justify-between">
        <h1 className="text-lg font-semibold">Controls gallery</h1>
        <Button
          variant="outline"
          size="sm"
          data-testid="theme-switch"
          onClick={() => {
            const next = theme === "dark" ? "light" : "dark";
            // Assigning search navigates, and it replaces the whole query string, not just the
            // theme parameter.
            location.search = `?theme=${next}`;
          }}
        >
          {theme === "dark" ? "Light theme" : "Dark theme"}
        </Button>
      </header>
      <div className="grid grid-cols-1 gap-4 xl:grid-cols-2">
        <div className="flex min-w-0 flex-col gap-4">
          <Buttons />
          <Badges />
          <Cards />
          <Icons />
        </div>
        <div className="flex min-w-0 flex-col gap-4">
          <Inputs />
          <InputGroups />
          <Fields />
          <Scrolling />
          <Toasts />
          <OverlayPaths />
        </div>
      </div>
    </div>
  );
}
