// Registrations are keyed by text. A class names itself with an own static
// `cxKey` (class names do not survive minification, so `constructor.name` is
// never used). A subclass must declare its own: an inherited key would make it
// collide with its parent, so only an own property counts.

import { ArgumentError } from '../common/errors';

/** Anything that can be registered under: a class (abstract or not) with an own `cxKey`, or a token. */
export interface CxType<T> {
  readonly cxKey: string;
  readonly prototype: T;
}

/** A registration type for something that has no class of its own (a plain object, a function). */
export function cxToken<T>(key: string): CxType<T> {
  return Object.freeze({ cxKey: key, prototype: null as T });
}

/** The key text of a type; throws when the type has no own, non-empty `cxKey`. */
export function typeKeyOf(type: CxType<unknown>): string {
  const key: unknown = Object.hasOwn(type, 'cxKey') ? type.cxKey : undefined;
  if (typeof key !== 'string' || key.length === 0) {
    throw new ArgumentError('a registered type needs its own static cxKey text');
  }
  return key;
}

/** The type of an instance, from its constructor; throws when that class declares no own `cxKey`. */
export function typeOfInstance(instance: unknown): CxType<unknown> {
  const ctor: unknown = instance === null || instance === undefined ? undefined : (instance as object).constructor;
  if (typeof ctor !== 'function' || !Object.hasOwn(ctor, 'cxKey')) {
    throw new ArgumentError("the instance's class has no own static cxKey; pass the registration type as { type }");
  }
  return ctor as unknown as CxType<unknown>;
}

/** A registration key: the type's key text followed directly by the tag, without separator. */
export function registrationKey(type: CxType<unknown>, tag?: string | null): string {
  const name = typeKeyOf(type);
  return tag === undefined || tag === null ? name : name + tag;
}
