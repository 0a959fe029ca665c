/*
 * Renders the buttons, a removable overlay scope and a right-click area with which end-to-end
 * tests open dialogs, a drawer, alerts and a context menu. Outcomes leave on two routes: confirm
 * and menu results go into React state and appear in output elements, while several dialogs push a
 * name to closeEvents on a module-level object that is also a global. That object carries
 * functions too, for steps a test takes while an overlay covers the page. OverlayPaths must have
 * rendered before the scope can be toggled, and the pending action must have been clicked before
 * it can be settled.
 */
import { useState } from "react";
import {
  Button,
  CommonUIOverlayScope,
  Field,
  FieldLabel,
  Input,
  useAlert,
  useCommonUI,
  useDialog,
  toastApi,
  type AlertConfirmResult,
} from "../../../src/ui";

/**
 * The optional members are filled in while the page runs, so a test must first reach the state
 * that sets them; showToast and closeEvents exist from module load.
 */
interface GalleryControls {
  /**
   * Settles the promise of the latest click on Apply; undefined until that action has run once.
   */
  resolvePending?: (value: unknown) => void;
  rejectPending?: (error: unknown) => void;
  /**
   * Set on each render of OverlayPaths; passing false removes the scope and the button inside it.
   */
  setScopeMounted?: (mounted: boolean) => void;
  /** An error toast of any length, which no failure of the app words so long. */
  showToast: (title: string, description: string) => void;
  /**
   * Names of closed dialogs in the order their onClose ran, for example "edit" or "locked".
   * Nothing here empties it, so a test that closes two dialogs finds both names.
   */
  closeEvents: string[];
}

// Handles the end-to-end tests reach through page.evaluate while a modal overlay blocks the page.
const controls: GalleryControls = { closeEvents: [], showToast: (title, description) => void toastApi.error(title, { description }) };
// The global refers to the same object that the components mutate, so handles assigned later, such
// as resolvePending, are visible to a test without publishing the object again.
(globalThis as { galleryControls?: GalleryControls }).galleryControls = controls;

/**
 * Reduces a result to one word for the output elements: a confirmed result gives "confirmed", and
 * an unconfirmed one with the reason "host-disposed" gives "host-disposed". The reason is read on
 * the unconfirmed branch alone.
 */
const describeResult = (result: AlertConfirmResult) => (result.confirmed ? "confirmed" : result.reason);

/**
 * Lives in the content of the "Edit host" dialog and calls useDialog itself, so a second dialog is
 * opened from inside the first.
 */
function NestedDialogButton() {
  const dialog = useDialog();
  return (
    <Button
      variant="outline"
      data-testid="nested-open"
      onClick={() =>
        dialog.open({
          title: "Nested dialog",
          description: "Covers the first dialog until it ends.",
          content: <p className="text-xs">The first dialog is not rendered while this one is open.</p>,
          actions: [{ key: "done", label: "Done" }],
          // Pushes to the same array as the outer dialog's "edit", so the array order shows which
          // of the two closed first.
          onClose: () => controls.closeEvents.push("nested"),
        })
      }
    >
      Open nested dialog
    </Button>
  );
}

/**
 * Must be rendered inside CommonUIOverlayScope, because useAlert is called here and not in the
 * parent; that is what ties the confirmation to the scope. The result goes to the parent through
 * onResult, since this component may be unmounted by the time the promise settles.
 */
function ScopedConfirm({ onResult }: { onResult: (text: string) => void }) {
  const alert = useAlert();
  return (
    <Button
      variant="outline"
      data-testid="scope-confirm"
      onClick={async () => {
        // The await may end without a button press: unmounting the scope while the alert is open
        // is the case this path exists to show.
        const result = await alert.confirm({
          title: "Scoped confirmation",
          description: "Ends as host-disposed when its scope goes away.",
          cancelText: "Cancel",
          confirmText: "OK",
        });
        // Writes to state held by OverlayPaths, which stays mounted when the scope goes, so the
        // text still reaches the scope-result output.
        onResult(describeResult(result));
      }}
    >
      Confirm in scope
    </Button>
  );
}

/**
 * Holds the state behind the output elements. The results start as "none" and the close counter at
 * 0, so a test can tell "nothing happened yet" from an outcome.
 */
export function OverlayPaths() {
  const service = useCommonUI();
  const dialog = useDialog();
  const alert = useAlert();
  const [confirmResult, setConfirmResult] = useState("none");
  const [scopeResult, setScopeResult] = useState("none");
  const [scopeMounted, setScopeMounted] = useState(true);
  const [menuCloses, setMenuCloses] = useState(0);
  const [chosen, setChosen] = useState("none");
  // Assigned during render and not in an effect; React keeps a state setter's identity, so
  // repeating the assignment stores the same function.
  controls.setScopeMounted = setScopeMounted;

  // One flag picks the title, description, icon and confirm label together: true gives "Delete
  // web-01?" with the trash icon and "Delete", false gives "Restore the backup?" with the restore
  // icon and "Restore".
  const confirm = async (destructive: boolean) => {
    const result = await alert.confirm({
      title: destructive ? "Delete web-01?" : "Restore the backup?",
      description: destructive
        ? "The host and its saved sessions are removed. This cannot be undone."
        : "The current settings are replaced by the backup from yesterday.",
      mediaIcon: destructive ? "trash" : "restore",
      destructive,
      cancelText: "Cancel",
      confirmText: destructive ? "Delete" : "Restore",
    });
    // Runs after the alert has ended, so until then the output still shows the previous result, or
    // "none" the first time.
    setConfirmResult(describeResult(result));
  };

  // The large dialog, the drawer and the small alert pass no onClose, so they leave no entry in
  // closeEvents. The large dialog's indexes 0 to 39 become host-1 to host-40, which matches the
  // "40 hosts found" text in its footer.
  return (
    <section data-testid="section-overlays" className="flex flex-col gap-3 rounded-lg border bg-card p-4">
      <h2 className="text-sm font-semibold">Overlays</h2>
      <div className="flex flex-wrap gap-2">
        <Button
          size="sm"
          data-testid="open-dialog"
          onClick={() =>
            dialog.open({
              title: "Edit host",
              description: "Change how this host is reached.",
              content: (
                <Field>
                  <FieldLabel htmlFor="dialog-host-name">Name</FieldLabel>
                  <div className="flex gap-2">
                    <Input id="dialog-host-name" defaultValue="web-01" />
                    <NestedDialogButton />
                  </div>
                </Field>
              ),
              // A function and not an element, because the input does not exist yet when
              // dialog.open is called. The id must stay equal to that of the Input in the content.
              initialFocus: () => document.getElementById("dialog-host-name"),
              actions: [
                { key: "cancel", label: "Cancel", variant: "outline" },
                { key: "save", label: "Save" },
              ],
              // Passed with the open call, so "edit" is recorded for this dialog whichever of its
              // two actions is used to end it.
              onClose: () => controls.closeEvents.push("edit"),
            })
          }
        >
          Dialog
        </Button>
        <Button
          size="sm"
          variant="outline"
          data-testid="open-locked"
          onClick={() =>
            dialog.open({
              title: "Locked dialog",
              description: "Escape and outside presses do not close it.",
              dismissible: false,
              content: <p className="text-xs">Only the close button ends it.</p>,
              // This dialog has no actions, so its entry comes from a close by other means than a
              // footer button.
              onClose: () => controls.closeEvents.push("locked"),
            })
          }
        >
          Non-dismissible
        </Button>
        <Button
          size="sm"
          variant="outline"
          data-testid="open-pending"
          onClick={() =>
            dialog.open({
              title: "Apply changes",
              content: <p className="text-xs">Saving waits for the main process.</p>,
              errorText: "Could not apply the changes",
              actions: [
                { key: "cancel", label: "Cancel", variant: "outline" },
                {
                  key: "apply",
                  label: "Apply",
                  pendingText: "Applying…",
                  // Returns a promise that does not settle by itself, which holds the action in
                  // its pending state until a test calls one of the two handles.
                  onClick: () =>
                    new Promise((resolve, reject) => {
                      // Another click on Apply overwrites both handles, so a test reaches the
                      // newest promise and no longer an earlier one.
                      controls.resolvePending = resolve;
                      controls.rejectPending = reject;
                    }),
                },
              ],
              // Lets a test check that "pending" is absent from closeEvents while the action is
              // unsettled, and look for it after settling.
              onClose: () => controls.closeEvents.push("pending"),
            })
          }
        >
          Pending action
        </Button>
        <Button
          size="sm"
          variant="outline"
          data-testid="open-large"
          onClick={() =>
            dialog.open({
              title: "Import hosts",
              heightPolicy: "fixed-large",
              className: "sm:max-w-lg",
              content: (
                <ul className="flex flex-col gap-2 text-xs">
                  {Array.from({ length: 40 }, (_, index) => (
                    <li key={index} className="rounded-md border px-3 py-2">
                      host-{index + 1}.example.internal
                    </li>
                  ))}
                </ul>
              ),
              footerLeading: <span className="text-xs text-muted-foreground">40 hosts found</span>,
              actions: [
                { key: "cancel", label: "Cancel", variant: "outline" },
                { key: "import", label: "Import" },
              ],
            })
          }
        >
          Large dialog
        </Button>
        <Button
          size="sm"
          variant="outline"
          data-testid="open-drawer"
          onClick={() =>
            service.drawer.open({
              title: "Host details",
              description: "web-01 · 192.168.1.20",
              showSwipeHandle: true,
              content: (
                <div className="flex flex-col gap-3 text-xs">
                  <Field>
                    <FieldLabel htmlFor="drawer-host">Address</FieldLabel>
                    <Input id="drawer-host" defaultValue="192.168.1.20" />
                  </Field>
                  <p className="text-muted-foreground">Drawers slide in from the right edge by default.</p>
                </div>
              ),
              actions: [
                { key: "close", label: "Close", variant: "outline" },
                { key: "save", label: "Save" },
              ],
            })
          }
        >
          Drawer
        </Button>
        <Button size="sm" variant="outline" data-testid="open-confirm" onClick={() => void confirm(false)}>
          Confirm
        </Button>
        <Button size="sm" variant="destructive" data-testid="open-confirm-destructive" onClick={() => void confirm(true)}>
          Destructive confirm
        </Button>
        <Button
          size="sm"
          variant="outline"
          data-testid="open-alert-sm"
          onClick={() =>
            alert.open({
              title: "Allow clipboard access?",
              description: "The terminal wants to read the clipboard.",
              mediaIcon: "clipboard-access",
              size: "sm",
              cancelText: "Deny",
              confirmText: "Allow",
            })
          }
        >
          Small alert
        </Button>
      </div>
      <p className="text-xs">
        Confirm result: <output data-testid="confirm-result">{confirmResult}</output>
      </p>

      <div className="flex flex-wrap items-center gap-2 rounded-md border border-dashed p-3">
        {scopeMounted ? (
          <CommonUIOverlayScope>
            <ScopedConfirm onResult={setScopeResult} />
          </CommonUIOverlayScope>
        ) : (
          <span className="text-xs text-muted-foreground">Scope unmounted</span>
        )}
        <span className="text-xs">
          Scope result: <output data-testid="scope-result">{scopeResult}</output>
        </span>
      </div>

      <div
        data-testid="menu-area"
        className="flex h-20 items-center justify-center rounded-md border border-dashed text-xs text-muted-foreground select-none"
        onContextMenu={(event) =>
          service.contextMenu.open(event, {
            items: [
              { type: "item", id: "open", label: "Open", onSelect: () => setChosen("open") },
              { type: "item", id: "rename", label: "Rename", onSelect: () => setChosen("rename") },
              { type: "separator", id: "sep" },
              { type: "item", id: "delete", label: "Delete", destructive: true, onSelect: () => setChosen("delete") },
            ],
            // The updater form counts from the current state, not from the value captured when the
            // menu was opened, so 1 becomes 2 even if this closure belongs to an older render.
            onClose: () => setMenuCloses((count) => count + 1),
          })
        }
      >
        <span>
          Right-click here · closed <output data-testid="menu-closes">{menuCloses}</output>
          {" · chose "}
          <output data-testid="menu-chosen">{chosen}</output>
        </span>
      </div>
    </section>
  );
}
