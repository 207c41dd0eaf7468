import { useCallback, useState } from 'react';

import type { FieldProblem } from '@/core/network/fieldProblems';

export type FieldErrors<K extends string> = Record<K, string | null>;

/** A form's validation messages; a field's message goes as soon as that field is changed. */
export function useFieldErrors<K extends string>(none: FieldErrors<K>) {
  const [errors, setErrors] = useState(none);
  const edited = useCallback(
    (field: K, set: (text: string) => void) => (text: string) => {
      set(text);
      setErrors((current) => (current[field] === null ? current : { ...current, [field]: null }));
    },
    [],
  );
  /**
   * Shows what the service refused under the form's fields (`fieldOf` maps the request's names to
   * them). True when every problem found its field, so that no generic text need be shown.
   */
  const place = useCallback(
    (problems: readonly FieldProblem[], fieldOf: Readonly<Partial<Record<string, K>>>) => {
      const placed: Partial<FieldErrors<K>> = {};
      for (const { field, message } of problems) {
        const own = fieldOf[field];
        if (own !== undefined) placed[own] = message;
      }
      setErrors((current) => ({ ...current, ...placed }));
      return problems.length > 0 && problems.every(({ field }) => fieldOf[field] !== undefined);
    },
    [],
  );
  return { errors, setErrors, edited, place };
}
