// The working copy of one settings scope and the changes waiting to be saved. An unset value stays in the
// copy as a member without a value (the row stays explicit until the next load); the file never gets it.
import type { SettingsChange, SettingsView } from "../../../contracts/customizations";
import { deleteNestedValue, getNestedValue, hasNestedKey, isPlainObject, setNestedValue } from "./nestedKeys";
import type { SettingsField } from "./settingsSchema";

export type SettingsScope = "global" | "project";
export type WorkingCopy = Record<string, unknown>;

export function rowIsExplicit(working: WorkingCopy, key: string): boolean {
  return hasNestedKey(working, key);
}

export function rowValue(
  field: SettingsField,
  scope: SettingsScope,
  working: WorkingCopy,
  view: SettingsView | null,
): unknown {
  if (hasNestedKey(working, field.key)) return getNestedValue(working, field.key);
  if (scope === "project") {
    const inherited = getNestedValue(view?.effective, field.key);
    if (inherited !== undefined) return inherited;
  }
  return field.default;
}

/** The copy after an edit; `undefined` stands for unset. */
export function editWorkingCopy(working: WorkingCopy, key: string, value: unknown): WorkingCopy {
  return setNestedValue(working, key, value);
}

export function changeOf(key: string, value: unknown): SettingsChange {
  return value === undefined ? { key, op: "unset" } : { key, op: "set", value };
}

export function resetWorkingCopy(working: WorkingCopy, key: string): WorkingCopy {
  return deleteNestedValue(working, key);
}

/** The object as it would be written: members without a value are left out, their parents stay. */
export function withoutUnset(object: WorkingCopy): WorkingCopy {
  const out: WorkingCopy = {};
  for (const [key, value] of Object.entries(object)) {
    if (value === undefined) continue;
    out[key] = isPlainObject(value) ? withoutUnset(value) : value;
  }
  return out;
}

export function scopeObject(view: SettingsView, scope: SettingsScope): WorkingCopy {
  return structuredClone(scope === "global" ? view.global : view.project);
}

export function scopeError(view: SettingsView | null, scope: SettingsScope): string | null {
  if (!view) return null;
  return (scope === "global" ? view.globalError : view.projectError) ?? null;
}
