/*
 * Mounts one of two searchable model lists so that their speed can be compared. The query string
 * sets the number of generated models and picks the variant; both read the same module-level
 * array. The plain list filters in React state, while the other variant hands the models to the
 * provider form through its explore callback, after an effect has moved the form on.
 */
import { useEffect, useRef, useState } from "react";
import { ModelProviderFormContent, type ModelProviderFormHandle } from "../../../src/ai-settings/models";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: step 2 of the provider dialog over ?models= explored models (2,000 by default); with ?plain=1
// the same ids under a search box in a plain list, filtered the same way, for the benchmark's baseline.
const params = new URLSearchParams(location.search);
/**
 * A missing parameter gives 2000, and ?models=50 gives 50.
 */
const count = Number(params.get("models") ?? 2000);
const plain = params.get("plain") === "1";
const FAMILIES = ["gpt", "claude", "gemini", "deepseek", "qwen", "glm", "llama", "mistral"];
/**
 * Index 9 gives "claude-1-chat" without vision: 9 % 8 is 1, 9 / 8 rounds down to 1, and 9 is
 * divisible by 3 but not by 5. Family and number together differ for each index, so the ids can
 * serve as React keys.
 */
const models = Array.from({ length: count }, (_, index) => ({
  modelId: `${FAMILIES[index % FAMILIES.length]}-${Math.floor(index / FAMILIES.length)}-${index % 3 === 0 ? "chat" : "instruct"}`,
  supportsVision: index % 5 === 0,
}));
const preset = { id: "openai", name: "OpenAI", protocol: "openai" as const, baseUrl: "https://bench.invalid/v1", configured: false };

/**
 * Filters the whole array on each render. The space put before the id lets a query that starts
 * with a space match at the start: " gpt" finds "gpt-0-chat".
 */
function PlainList() {
  const [query, setQuery] = useState("");
  const needle = query.toLowerCase();
  return (
    <div className="w-[560px] p-4">
      <input aria-label="Search model name or Model ID" value={query} onChange={(event) => setQuery(event.target.value)} />
      <ul aria-label="Choose models to add">
        {models
          .filter((model) => ` ${model.modelId}`.toLowerCase().includes(needle))
          .map((model) => (
            <li key={model.modelId}>{model.modelId}</li>
          ))}
      </ul>
    </div>
  );
}

function StepTwo() {
  const handleRef = useRef<ModelProviderFormHandle | null>(null);
  // Runs after the form has mounted, when its handle can be set; during render the ref would still
  // be null.
  useEffect(() => {
    void handleRef.current?.step(1);
  }, []);
  // The callbacks resolve at once with fixed data, so no network time enters the measurement.
  return (
    <div className="flex h-[640px] w-[560px] flex-col p-4">
      <ModelProviderFormContent
        providers={[]}
        presets={[preset]}
        handleRef={handleRef}
        onStepChange={() => {}}
        onExplore={async () => ({ ok: true, data: { ok: true, models } })}
        onCreate={async () => ({ ok: true })}
        onUpdate={async () => ({ ok: true })}
      />
    </div>
  );
}

// The plain list needs no translations and mounts at once; the form waits for the runtime.
if (plain) mountPage(<PlainList />);
else
  void createI18nRuntime("en-US").then((runtime) =>
    mountPage(
      <I18nextProvider i18n={runtime.instance}>
        <StepTwo />
      </I18nextProvider>,
    ),
  );
