import { useContext } from "react";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { WorkspaceSidebarContext, WorkspaceSidebarProvider } from "../../../src/ui";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: a stand-in for the shell's workspace area, 1200 px wide, and a button that opens a sidebar.
function Opener() {
  const sidebar = useContext(WorkspaceSidebarContext)!;
  return (
    <button type="button" onClick={() => sidebar.open({ title: "Host details", content: <p>web-01</p>, closeLabel: "Close" })}>
      Open sidebar
    </button>
  );
}

const runtime = await createI18nRuntime("en-US");
mountPage(
  <I18nextProvider i18n={runtime.instance}>
    <WorkspaceSidebarProvider>
      <div className="app-workspace grid h-screen w-[1200px] grid-cols-[minmax(0,1fr)_auto]">
        <section className="p-4">
          <Opener />
        </section>
      </div>
    </WorkspaceSidebarProvider>
  </I18nextProvider>,
);
