/*
 * Checks one request part field by field and gathers the failures instead of stopping at the
 * first. A caller builds a `Checker`, reads each field through the method for its kind, then calls
 * `done`, which throws the gathered errors together. Until `done` has returned, no value may be
 * relied on: a refused field still yields a stand-by such as an empty string, false or the
 * fallback, so that the remaining checks can run.
 */
import { ValidationError, type FieldError } from './errors.ts';

/**
 * Becomes the first element of a field error's location, and decides whether an input that is no
 * object is itself an error.
 */
type Source = 'body' | 'query';

interface StringRule {
  /** Compare and return the value without surrounding white space. */
  trim?: boolean;
  /** Keep the value as sent but refuse one made only of white space. */
  notBlank?: boolean;
  /**
   * Lengths count UTF-16 units, so many an emoji counts as 2. Both bounds are inclusive.
   */
  min?: number;
  max?: number;
}

interface IntegerRule {
  min: number;
  max: number;
  /**
   * Given for an absent value and also for a refused one; it isn't checked against the bounds.
   */
  fallback: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` says 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Collects every field error of one request part, so the caller gets the
 * whole list in one 422 rather than one problem at a time. Unknown keys are ignored.
 */
export class Checker {
  private readonly errors: FieldError[] = [];
  private readonly data: Record<string, unknown>;

  constructor(
    private readonly source: Source,
    input: unknown,
  ) {
    if (isRecord(input)) {
      this.data = input;
    } else {
      // With an empty record the field methods still work: each required field then adds its own
      // 'missing' error after the one for the body.
      this.data = {};
      if (source === 'body') {
        if (input === undefined || input === null)
          this.errors.push({ loc: ['body'], msg: 'Field required', type: 'missing' });
        else
          this.errors.push({
            loc: ['body'],
            msg: 'Input should be a valid object',
            type: 'model_attributes_type',
          });
      }
    }
  }

  fail(key: string, msg: string, type = 'value_error'): void {
    this.errors.push({ loc: [this.source, key], msg, type });
  }

  /**
   * Null counts as absent, but false, 0 and an empty string count as present.
   */
  has(key: string): boolean {
    return this.data[key] !== undefined && this.data[key] !== null;
  }

  /**
   * Stops at the first broken rule, so one call adds at most one error. Undefined means the error
   * is already recorded.
   */
  private checkString(key: string, value: unknown, rule: StringRule): string | undefined {
    if (typeof value !== 'string') {
      this.fail(key, 'Input should be a valid string', 'string_type');
      return undefined;
    }
    // The length rules see the trimmed text: ' ab ' has length 2 with `trim` and 4 without.
    const result = rule.trim ? value.trim() : value;
    if (rule.notBlank && result.trim() === '') {
      this.fail(key, 'String should not be blank', 'string_too_short');
      return undefined;
    }
    if (rule.min !== undefined && result.length < rule.min) {
      this.fail(
        key,
        `String should have at least ${rule.min} character${rule.min === 1 ? '' : 's'}`,
        'string_too_short',
      );
      return undefined;
    }
    if (rule.max !== undefined && result.length > rule.max) {
      this.fail(key, `String should have at most ${rule.max} characters`, 'string_too_long');
      return undefined;
    }
    return result;
  }

  string(key: string, rule: StringRule = {}): string {
    if (!this.has(key)) {
      this.fail(key, 'Field required', 'missing');
      return '';
    }
    return this.checkString(key, this.data[key], rule) ?? '';
  }

  /**
   * Undefined stands for both absent and refused; the error list alone tells them apart.
   */
  optionalString(key: string, rule: StringRule = {}): string | undefined {
    if (!this.has(key)) return undefined;
    return this.checkString(key, this.data[key], rule);
  }

  literal<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    if (!this.has(key)) {
      this.fail(key, 'Field required', 'missing');
      return undefined;
    }
    const value = this.data[key];
    // Strict equality also settles the type: the number 1 doesn't match '1'.
    const found = allowed.find((a) => a === value);
    if (found === undefined) {
      this.fail(
        key,
        `Input should be ${allowed.map((a) => `'${a}'`).join(' or ')}`,
        'literal_error',
      );
    }
    return found;
  }

  boolean(key: string): boolean {
    if (!this.has(key)) {
      this.fail(key, 'Field required', 'missing');
      return false;
    }
    const value = this.data[key];
    if (typeof value !== 'boolean') {
      this.fail(key, 'Input should be a valid boolean', 'bool_type');
      return false;
    }
    return value;
  }

  stringList(key: string, itemRule: StringRule = {}): string[] {
    if (!this.has(key)) {
      this.fail(key, 'Field required', 'missing');
      return [];
    }
    const value = this.data[key];
    if (!Array.isArray(value)) {
      this.fail(key, 'Input should be a valid list', 'list_type');
      return [];
    }
    const out: string[] = [];
    // A refused item is reported under its own index and left out, so later items move up: ['a',
    // 5, 'b'] gives ['a', 'b'] and an error at index 1.
    value.forEach((item: unknown, index) => {
      if (
        typeof item !== 'string' ||
        (itemRule.trim ? item.trim() : item).length < (itemRule.min ?? 0)
      ) {
        this.errors.push({
          loc: [this.source, key, index],
          msg: 'Input should be a valid string',
          type: 'string_type',
        });
      } else {
        out.push(itemRule.trim ? item.trim() : item);
      }
    });
    return out;
  }

  /** Query integers arrive as text; body integers as numbers. */
  integer(key: string, rule: IntegerRule): number {
    if (!this.has(key)) return rule.fallback;
    const raw = this.data[key];
    const value =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^-?\d+$/.test(raw.trim())
          ? Number(raw.trim())
          : NaN;
    // NaN stands for whatever didn't parse and fails here, as do 1.5 and whole numbers beyond 2 **
    // 53 - 1, which a double can't hold reliably. The text ' 42 ' passes as 42; '4.0' doesn't.
    if (!Number.isSafeInteger(value)) {
      this.fail(key, 'Input should be a valid integer', 'int_parsing');
      return rule.fallback;
    }
    if (value < rule.min) {
      this.fail(key, `Input should be greater than or equal to ${rule.min}`, 'greater_than_equal');
      return rule.fallback;
    }
    if (value > rule.max) {
      this.fail(key, `Input should be less than or equal to ${rule.max}`, 'less_than_equal');
      return rule.fallback;
    }
    return value;
  }

  /**
   * Call it after the last field has been read: errors added later are not thrown by this call.
   */
  done(): void {
    if (this.errors.length > 0) throw new ValidationError(this.errors);
  }
}
