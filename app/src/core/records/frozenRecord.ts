/**
 * The base of a record class: one readonly field per member of `F`, frozen, with `copyWith`.
 * The fields are named once, in `F` (the type) and in `fields` (the run-time list, which the
 * compiler holds to `F`'s keys, none missing, none extra); the class adds only its readers,
 * writers and derived values. A subclass declares no fields of its own: the instance is frozen
 * by the time its constructor runs.
 */
interface FrozenRecordMethods<F> {
  /** A copy with the given fields replaced; a field given as `undefined` is replaced too. */
  copyWith(changes: Partial<F>): this;
}

type FrozenRecordClass<F> = new (fields: F) => Readonly<F> & FrozenRecordMethods<F>;

export function frozenRecord<F extends object>(fields: {
  readonly [K in keyof Required<F>]: true;
}): FrozenRecordClass<F> {
  const names = Object.keys(fields);

  class FrozenRecord {
    constructor(values: F) {
      const source = values as Record<string, unknown>;
      const target = this as unknown as Record<string, unknown>;
      for (const name of names) target[name] = source[name];
      Object.freeze(this);
    }

    copyWith(changes: Partial<F>): this {
      const Self = this.constructor as new (values: F) => this;
      return new Self({ ...this, ...changes } as unknown as F);
    }
  }
  return FrozenRecord as unknown as FrozenRecordClass<F>;
}
