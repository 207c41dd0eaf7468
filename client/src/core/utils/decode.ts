// Decoders for the service's answers, written for the shapes at hand: a schema library brought
// several hundred kilobytes to a phone's bundle, where nothing leaves its unused parts out.

type Path = readonly (string | number)[];

export interface DecodeIssue {
  path: (string | number)[];
  message: string;
}

/** A value of the wrong shape. Its issues name where, never the value itself. */
export class DecodeError extends Error {
  readonly issues: DecodeIssue[];

  constructor(issues: DecodeIssue[]) {
    super(
      issues.map((issue) => `${issue.path.join('.') || '(racine)'} : ${issue.message}`).join('\n'),
    );
    this.name = 'DecodeError';
    this.issues = issues;
  }
}

/** Reads a value, or throws a `DecodeError`. */
export type Decoder<T> = (value: unknown, path?: Path) => T;

/** A key that may be absent: it stays absent in what is decoded. */
export interface OptionalDecoder<T> {
  (value: unknown, path?: Path): T | undefined;
  readonly optional: true;
}

type AnyDecoder = Decoder<unknown> | OptionalDecoder<unknown>;

/** The type a decoder gives. */
export type Decoded<D> = D extends (value: unknown, path?: Path) => infer T ? T : never;

type Shape = Record<string, AnyDecoder>;

type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalDecoder<unknown> ? K : never;
}[keyof S];

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type DecodedObject<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Decoded<S[K]> } & {
    [K in OptionalKeys<S>]?: Exclude<Decoded<S[K]>, undefined>;
  }
>;

export function fail(path: Path, message: string): never {
  throw new DecodeError([{ path: [...path], message }]);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function expected(kind: string, value: unknown, path: Path): never {
  return fail(path, `${kind} attendu, ${kindOf(value)} reçu`);
}

export const string: Decoder<string> = (value, path = []) =>
  typeof value === 'string' ? value : expected('string', value, path);

export const number: Decoder<number> = (value, path = []) =>
  typeof value === 'number' && Number.isFinite(value) ? value : expected('number', value, path);

export const boolean: Decoder<boolean> = (value, path = []) =>
  typeof value === 'boolean' ? value : expected('boolean', value, path);

export function integer(options: { min?: number } = {}): Decoder<number> {
  const { min = Number.NEGATIVE_INFINITY } = options;
  return (value, path = []) => {
    if (!Number.isSafeInteger(value)) return expected('integer', value, path);
    const whole = value as number;
    return whole >= min ? whole : fail(path, `au moins ${min} attendu`);
  };
}

/** A value that may be null or absent; both give null. */
export function nullable<T>(decoder: Decoder<T>): Decoder<T | null> {
  return (value, path = []) =>
    value === null || value === undefined ? null : decoder(value, path);
}

export function optional<T>(decoder: Decoder<T>): OptionalDecoder<T> {
  const read = (value: unknown, path: Path = []) =>
    value === undefined ? undefined : decoder(value, path);
  return Object.assign(read, { optional: true as const });
}

export function array<T>(decoder: Decoder<T>): Decoder<T[]> {
  return (value, path = []) => {
    if (!Array.isArray(value)) return expected('array', value, path);
    return value.map((item: unknown, index) => decoder(item, [...path, index]));
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record of the shape's keys only: others are dropped. */
export function object<S extends Shape>(shape: S): Decoder<DecodedObject<S>> {
  const keys = Object.keys(shape);
  return (value, path = []) => {
    if (!isRecord(value)) return expected('object', value, path);
    const decoded: Record<string, unknown> = {};
    for (const key of keys) {
      const read = shape[key];
      if (read === undefined) continue;
      // Only its own keys: a record's prototype is no field of it.
      const field = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
      const result = read(field, [...path, key]);
      if (result !== undefined || !('optional' in read)) decoded[key] = result;
    }
    return decoded as DecodedObject<S>;
  };
}

export function literal<const L extends readonly string[]>(...values: L): Decoder<L[number]> {
  return (value, path = []) =>
    typeof value === 'string' && values.includes(value)
      ? (value as L[number])
      : fail(path, `une de ${values.join(', ')} attendue`);
}

export function map<T, U>(decoder: Decoder<T>, change: (value: T, path: Path) => U): Decoder<U> {
  return (value, path = []) => change(decoder(value, path), path);
}

/** A value of the wrong shape gives the fallback rather than failing its record. */
export function orElse<T>(decoder: Decoder<T>, fallback: T): Decoder<T> {
  return (value, path = []) => {
    try {
      return decoder(value, path);
    } catch (error) {
      if (error instanceof DecodeError) return fallback;
      throw error;
    }
  };
}
