/** One field the service refused, by the name it has in the request, with what to say under it. */
export interface FieldProblem {
  field: string;
  message: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const limitOf = (msg: unknown) => (typeof msg === 'string' ? /\d+/.exec(msg)?.[0] : undefined);

// Forms the service checks with a pattern: what each field must look like.
const PATTERN_MESSAGES: Record<string, string> = {
  phone_number: 'Numéro invalide : indicatif du pays et numéro, par exemple +229 97 11 22 33',
  display_name: 'Le nom doit contenir au moins une lettre ou un chiffre',
  alias: 'Le surnom doit contenir au moins une lettre ou un chiffre',
  preferred_language: 'Langue non prise en charge',
};

function frenchOf(field: string, type: unknown, msg: unknown): string {
  const limit = limitOf(msg);
  switch (type) {
    case 'missing':
      return 'Requis';
    case 'string_too_short':
      return limit === undefined ? 'Trop court' : `Au moins ${limit} caractères`;
    case 'string_too_long':
      return limit === undefined ? 'Trop long' : `Au plus ${limit} caractères`;
    case 'string_pattern_mismatch':
      return PATTERN_MESSAGES[field] ?? 'Forme non valide';
    case 'string_unicode':
      return 'Ce texte contient des caractères illisibles';
    default:
      return 'Valeur non valide';
  }
}

/**
 * The fields named by a 422's list of `{loc, msg, type}`: the field is the last name of `loc`
 * (["body", "phone_number"]), the service's English `msg` only lends its number. One problem per
 * field, the first; entries that name no field are left to the generic text.
 */
export function fieldProblemsOf(detail: unknown): FieldProblem[] {
  if (!Array.isArray(detail)) return [];
  const problems: FieldProblem[] = [];
  for (const item of detail) {
    if (!isRecord(item) || !Array.isArray(item.loc) || item.loc.length < 2) continue;
    const field = item.loc.at(-1);
    if (typeof field !== 'string' || problems.some((p) => p.field === field)) continue;
    problems.push({ field, message: frenchOf(field, item.type, item.msg) });
  }
  return problems;
}
