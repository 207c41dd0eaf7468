import { useCallback, useState } from 'react';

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
  return { errors, setErrors, edited };
}
