// The custom-provider form: its entries, the errors it checks while the writer types, which of them are
// shown, and the cleaned payload it sends.
import type { CustomProvider } from "../../../contracts/customizations";

export interface CustomProviderForm {
  providerId: string;
  displayName: string;
  baseUrl: string;
  apiKey: string;
  models: { id: string; name: string }[];
  headers: { key: string; value: string }[];
}

export type FormErrors = Record<string, string>;

export const EXAMPLE_BASE_URL = "https://api.example.com/v1";
export const PROVIDER_ID_HINT = "Lowercase letters, numbers, hyphens, or underscores";
export const PROVIDER_ID_REQUIRED = "Provider ID is required";
export const BASE_URL_REQUIRED = "Base URL is required";
export const BASE_URL_INVALID = `Must be a valid URL (e.g. ${EXAMPLE_BASE_URL})`;
export const BASE_URL_NOT_WEB = "Must start with http:// or https://";
export const MODELS_REQUIRED = "Add at least one model";
export const MODEL_ID_REQUIRED = "Model ID is required";
export const ADD_FAILED = "Failed to add provider";

const PROVIDER_ID = /^[a-z][a-z0-9_-]*$/;

export const emptyForm = (): CustomProviderForm => ({
  providerId: "",
  displayName: "",
  baseUrl: "",
  apiKey: "",
  models: [{ id: "", name: "" }],
  headers: [],
});

export const modelKey = (index: number) => `model_${index}`;

/**
 * Every error of a form at once. Only web addresses are taken as a base URL: the agent sends the provider's
 * key and the writer's text to it, and a `file:` or script address is never a model endpoint.
 */
export function validateForm(form: CustomProviderForm): FormErrors {
  const errors: FormErrors = {};
  if (form.providerId === "") errors.providerId = PROVIDER_ID_REQUIRED;
  else if (!PROVIDER_ID.test(form.providerId)) errors.providerId = PROVIDER_ID_HINT;
  if (form.baseUrl === "") errors.baseUrl = BASE_URL_REQUIRED;
  else {
    let url: URL | null = null;
    try {
      url = new URL(form.baseUrl.trim());
    } catch {
      url = null;
    }
    if (!url) errors.baseUrl = BASE_URL_INVALID;
    else if (url.protocol !== "http:" && url.protocol !== "https:") errors.baseUrl = BASE_URL_NOT_WEB;
  }
  if (!form.models.some((row) => row.id.trim() !== "")) errors.models = MODELS_REQUIRED;
  form.models.forEach((row, index) => {
    if (row.id.trim() === "" && (row.name.trim() !== "" || form.models.length === 1)) {
      errors[modelKey(index)] = MODEL_ID_REQUIRED;
    }
  });
  return errors;
}

export type FormChange = "providerId" | "baseUrl" | "models" | "other";

/** The errors to show after a change: the changed or touched fields only. */
export function visibleFormErrors(
  errors: FormErrors,
  touched: ReadonlySet<string>,
  changed: FormChange,
  models: CustomProviderForm["models"],
): FormErrors {
  const shown: FormErrors = {};
  for (const key of ["providerId", "baseUrl"] as const) {
    if ((touched.has(key) || changed === key) && errors[key]) shown[key] = errors[key];
  }
  if (touched.has("models") || changed === "models") {
    if (errors.models) shown.models = errors.models;
    models.forEach((_row, index) => {
      const key = modelKey(index);
      if (touched.has(key) && errors[key]) shown[key] = errors[key];
    });
  }
  return shown;
}

export function toCustomProviderPayload(form: CustomProviderForm): CustomProvider {
  const payload: CustomProvider = {
    id: form.providerId.trim(),
    baseUrl: form.baseUrl.trim(),
    models: form.models
      .filter((row) => row.id.trim() !== "")
      .map((row) => ({ id: row.id.trim(), ...(row.name.trim() ? { name: row.name.trim() } : {}) })),
  };
  if (form.displayName.trim()) payload.name = form.displayName.trim();
  if (form.apiKey.trim()) payload.apiKey = form.apiKey.trim();
  const headers: Record<string, string> = {};
  for (const row of form.headers) {
    const key = row.key.trim();
    const value = row.value.trim();
    if (key && value) headers[key] = value;
  }
  if (Object.keys(headers).length > 0) payload.headers = headers;
  return payload;
}
