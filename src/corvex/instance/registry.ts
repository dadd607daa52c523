// The process-wide dependency container. One insertion-ordered map from key
// text to entry; an entry holds at most one instance at a time.
//
//   registered (no instance) --first find / put--> built and started
//   built --delete--> removed, or back to registered when `recreate`

import { StateError } from '../common/errors';
import { frameworkLog } from '../core/log';
import { InstanceNotFoundException } from './instance_not_found';
import { CxService, isLifeCycle } from './lifecycle';
import type { CxType } from './type_key';
import { registrationKey, typeKeyOf, typeOfInstance } from './type_key';

interface Entry {
  readonly builder: () => unknown;
  readonly recreate: boolean;
  hasDependency: boolean;
  dependency: unknown;
  readonly permanent: boolean;
  started: boolean;
  building: boolean;
}

const registry = new Map<string, Entry>();

/** The key set of the page scope whose bindings are running, or null. */
let activeScope: Set<string> | null = null;

export function currentScope(): Set<string> | null {
  return activeScope;
}

export interface PutOptions<T> {
  /** The registration type, when it is not the instance's own class. */
  type?: CxType<T>;
  tag?: string | null;
  permanent?: boolean;
}

export interface PutLazyOptions {
  tag?: string | null;
  recreate?: boolean;
}

export interface FindOptions {
  tag?: string | null;
}

export interface DeleteOptions {
  tag?: string | null;
  force?: boolean;
}

export interface DeleteByKeyOptions {
  /** A key text that replaces type and tag (as recorded by a page scope). */
  key: string;
  force?: boolean;
}

function register(
  key: string,
  builder: () => unknown,
  flags: { permanent: boolean; recreate: boolean },
): void {
  // Recorded before the duplicate check: a page that re-registers an existing
  // key still deletes it when it goes.
  activeScope?.add(key);
  if (registry.has(key)) return;
  registry.set(key, {
    builder,
    recreate: flags.recreate,
    hasDependency: false,
    dependency: undefined,
    permanent: flags.permanent,
    started: false,
    building: false,
  });
}

function obtain(key: string, entry: Entry): unknown {
  if (entry.hasDependency) return entry.dependency;
  if (entry.building) {
    throw new StateError(`"${key}" was looked up while its own builder ran: its dependencies form a cycle`);
  }
  entry.building = true;
  let built: unknown;
  try {
    built = entry.builder();
  } finally {
    entry.building = false;
  }
  entry.dependency = built;
  entry.hasDependency = true;
  return built;
}

export function put<T>(instance: T, options?: PutOptions<T>): T {
  const type = (options?.type ?? typeOfInstance(instance)) as CxType<T>;
  const tag = options?.tag ?? null;
  register(registrationKey(type, tag), () => instance, {
    permanent: options?.permanent ?? false,
    recreate: false,
  });
  return find(type, { tag });
}

export function putLazy<T>(type: CxType<T>, builder: () => T, options?: PutLazyOptions): void {
  register(registrationKey(type, options?.tag), builder, {
    permanent: false,
    recreate: options?.recreate ?? false,
  });
}

export function find<T>(type: CxType<T>, options?: FindOptions): T {
  const key = registrationKey(type, options?.tag);
  const entry = registry.get(key);
  if (!entry) {
    const name = typeKeyOf(type);
    throw new InstanceNotFoundException(
      `"${name}" not found. You need to call "Cx.put(${name}())" or "Cx.putLazy(()=>${name}())"`,
    );
  }
  if (entry.started) return obtain(key, entry) as T;
  entry.started = true;
  let instance: unknown;
  try {
    instance = obtain(key, entry);
  } catch (error) {
    // A failed build leaves the entry as if never looked up, so the next
    // lookup builds and starts it instead of handing out an unstarted object.
    entry.started = false;
    throw error;
  }
  if (isLifeCycle(instance)) instance.onStart();
  return instance as T;
}

export function isRegistered(type: CxType<unknown>, options?: FindOptions): boolean {
  return registry.has(registrationKey(type, options?.tag));
}

export function deleteKey(key: string, force: boolean): boolean {
  const entry = registry.get(key);
  if (!entry) {
    frameworkLog.writer(`Instance "${key}" already removed.`, { isError: true });
    return false;
  }
  if (entry.permanent && !force) {
    frameworkLog.writer(`"${key}" has been marked as permanent and cannot be deleted.`, { isError: true });
    return false;
  }
  const instance = entry.dependency;
  if (entry.hasDependency && instance instanceof CxService && !force) return false;
  if (entry.hasDependency && isLifeCycle(instance)) instance.onDelete();
  if (entry.recreate) {
    entry.hasDependency = false;
    entry.dependency = undefined;
    entry.started = false;
  } else {
    registry.delete(key);
  }
  return true;
}

export function deleteType(type: CxType<unknown>, options?: DeleteOptions): boolean {
  return deleteKey(registrationKey(type, options?.tag), options?.force ?? false);
}

/** Empties the registry without calling any hook. */
export function resetInstance(): boolean {
  registry.clear();
  return true;
}

/** Runs `body` with `keys` as the active scope; every registration inside adds its key to the set. */
export function runWithScope(keys: Set<string>, body: () => void): void {
  const previous = activeScope;
  activeScope = keys;
  try {
    body();
  } finally {
    activeScope = previous;
  }
}

/** Registered keys in registration order (diagnostics and tests). */
export function registeredKeys(): string[] {
  return [...registry.keys()];
}
