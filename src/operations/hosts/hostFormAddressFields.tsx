import { ServerIcon } from "lucide-react";
import type { RefObject } from "react";
import { Input, InputGroup, InputGroupAddon, InputGroupInput } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { generateHostName, isValidPort, parseHostAddress } from "../../contract";
import { FormField } from "../resourcePage";
import { validateHostFormInput } from "./hostForm";
import type { HostFormFields } from "./useHostFormDraft";

/** Address and port side by side; a port typed into the address moves to its field, and an automatic name follows. */
export function HostAddressFields({ fields }: { fields: HostFormFields }) {
  const { draft, draftRef, controls, id, update, clear, show, edit, errorText, invalid } = fields;
  const { t } = useTranslation("hosts");

  const changeAddress = (text: string) => {
    const parsed = parseHostAddress(text);
    update((current) => ({
      ...current,
      hostname: parsed.hostname,
      ...(parsed.port !== undefined ? { port: parsed.port } : {}),
      ...(current.nameMode === "auto" ? { name: generateHostName(parsed.hostname) } : {}),
    }));
    clear("hostname", ...(parsed.port !== undefined ? (["port"] as const) : []));
  };

  return (
    <div className="grid gap-3 sm:grid-cols-[minmax(0,1fr)_7rem]">
      <FormField controlId={id("address")} label={t("fields.address")} required error={errorText("hostname")}>
        <InputGroup>
          <InputGroupAddon>
            <ServerIcon aria-hidden="true" className="text-muted-foreground" />
          </InputGroupAddon>
          <InputGroupInput
            ref={controls.hostname as RefObject<HTMLInputElement>}
            id={id("address")}
            data-ai-id="operations.hosts.form.address.input"
            placeholder={t("placeholders.address")}
            value={draft.hostname}
            onChange={(event) => changeAddress(event.target.value)}
            onBlur={() => show("hostname", validateHostFormInput(draftRef.current, false).hostname)}
            {...invalid("hostname")}
          />
        </InputGroup>
      </FormField>
      <FormField controlId={id("port")} label={t("fields.port")} required error={errorText("port")}>
        <Input
          ref={controls.port as RefObject<HTMLInputElement>}
          id={id("port")}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={5}
          data-ai-id="operations.hosts.form.port.input"
          value={draft.port}
          onChange={edit("port")}
          onBlur={() => show("port", isValidPort(draftRef.current.port) ? undefined : "portInvalid")}
          {...invalid("port")}
        />
      </FormField>
    </div>
  );
}
