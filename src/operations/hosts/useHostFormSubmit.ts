import { useEffect, useState } from "react";
import { useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { showAppErrorToast } from "../resourcePage";
import { FIELD_ORDER, MANUAL_CREDENTIAL, validateHostFormInput, type HostValidationResult } from "./hostForm";
import type { HostFormProps, HostFormSubmit, HostSubmissionOutcome } from "./hostFormTypes";
import type { HostFormFields } from "./useHostFormDraft";

interface HostFormSubmitInput {
  props: HostFormProps;
  fields: HostFormFields;
  setErrors(errors: HostValidationResult): void;
  /** A proxy is chosen that the list does not (yet) hold. */
  proxyUnresolved: boolean;
  advancedOpen: boolean;
  setAdvancedOpen(open: boolean): void;
}

/**
 * The form's two saves, published through the dialog's refs: the draft is checked first (the first wrong field or
 * an unresolved proxy takes focus), then the outcome is told in a toast or as field errors.
 */
export function useHostFormSubmit(input: HostFormSubmitInput) {
  const { props, fields, setErrors, proxyUnresolved, advancedOpen, setAdvancedOpen } = input;
  const { mode } = props;
  const { draftRef, controls } = fields;
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const [proxyCheckAttempted, setProxyCheckAttempted] = useState(false);
  const [proxyFocusRequest, setProxyFocusRequest] = useState(0);

  const focusFirst = (found: HostValidationResult) => {
    const first = FIELD_ORDER.find((field) => found[field]);
    if (first) controls[first].current?.focus();
    return first;
  };

  const validate = (): boolean => {
    const current = draftRef.current;
    const found = validateHostFormInput(current, current.credentialMode === MANUAL_CREDENTIAL);
    setErrors(found);
    if (focusFirst(found)) return false;
    if (proxyUnresolved) {
      setProxyCheckAttempted(true);
      setAdvancedOpen(true);
      setProxyFocusRequest((count) => count + 1);
      return false;
    }
    return true;
  };

  const finish = async (outcome: HostSubmissionOutcome | Promise<HostSubmissionOutcome>): Promise<boolean> => {
    const name = draftRef.current.name.trim();
    const result = await outcome;
    if (result === true) {
      toast.success(t(mode === "create" ? "toast.added" : "toast.updated", { name }));
      return true;
    }
    if (result && typeof result === "object" && "error" in result) {
      showAppErrorToast(toast, t, result.error.code, result.error.params ? { params: result.error.params } : {});
      return false;
    }
    if (result && typeof result === "object" && "errors" in result) {
      setErrors(result.errors);
      focusFirst(result.errors);
      return false;
    }
    toast.error(t(mode === "create" ? "toast.createFailed" : "toast.updateFailed"));
    return false;
  };

  const submit: HostFormSubmit = () => (validate() ? finish(props.onSubmit(draftRef.current)) : false);
  const submitAndConnect: HostFormSubmit = () =>
    validate() ? finish((props.onSubmitAndConnect ?? props.onSubmit)(draftRef.current)) : false;

  useEffect(() => {
    if (props.submitRef) props.submitRef.current = submit;
    if (props.submitAndConnectRef) props.submitAndConnectRef.current = submitAndConnect;
  });
  useEffect(() => {
    const { submitRef, submitAndConnectRef } = props;
    return () => {
      if (submitRef) submitRef.current = null;
      if (submitAndConnectRef) submitAndConnectRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the references are emptied once, when the form goes.
  }, []);

  useEffect(() => {
    if (proxyCheckAttempted && advancedOpen && proxyUnresolved) controls.proxy.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new focus request or a newly failed check focuses the field; the field's ref is stable
  }, [proxyCheckAttempted, advancedOpen, proxyUnresolved, proxyFocusRequest]);

  return submit;
}
