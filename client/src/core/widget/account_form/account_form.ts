// The state of a small account form: its texts, and the messages of its rules, shown either after a
// submit only or, once the user has changed any field, on every change.

import { useCallback, useState } from "react";
import type { FieldRule } from "./account_rules.ts";

/** "submit": rules run when the button is pressed; "interaction": also on every change after the first. */
export type ValidateMode = "submit" | "interaction";

export interface AccountForm<K extends string> {
  values: Record<K, string>;
  errors: Partial<Record<K, string>>;
  /** A change typed by the user. */
  change: (key: K, value: string) => void;
  /** Replaces texts without counting as the user's change (a load, or clearing after a save). */
  fill: (values: Partial<Record<K, string>>) => void;
  /** Runs every rule and shows the messages; true when all pass. */
  validate: () => boolean;
  /** Forgets the shown messages and the user's changes, as a form drawn afresh (after a spinner). */
  resetValidation: () => void;
}

function check<K extends string>(
  values: Record<K, string>,
  rules: (values: Record<K, string>) => Partial<Record<K, FieldRule>>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  const table = rules(values);
  for (const key of Object.keys(table) as K[]) {
    const message = table[key]?.(values[key]);
    if (message) errors[key] = message;
  }
  return errors;
}

export function useAccountForm<K extends string>(
  initial: Record<K, string>,
  rules: (values: Record<K, string>) => Partial<Record<K, FieldRule>>,
  mode: ValidateMode,
): AccountForm<K> {
  const [values, setValues] = useState(initial);
  const [shown, setShown] = useState<Partial<Record<K, string>>>({});
  const [interacted, setInteracted] = useState(false);

  const change = useCallback((key: K, value: string) => {
    setValues((old) => ({ ...old, [key]: value }));
    setInteracted(true);
  }, []);
  const fill = useCallback((next: Partial<Record<K, string>>) => setValues((old) => ({ ...old, ...next })), []);

  const live = mode === "interaction" && interacted;
  const errors = live ? check(values, rules) : shown;

  const validate = (): boolean => {
    const found = check(values, rules);
    setShown(found);
    if (mode === "interaction") setInteracted(true);
    return Object.keys(found).length === 0;
  };

  const resetValidation = useCallback(() => {
    setShown({});
    setInteracted(false);
  }, []);

  return { values, errors, change, fill, validate, resetValidation };
}
