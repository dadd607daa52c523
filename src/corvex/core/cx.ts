// Other modules add members to Cx by augmenting this class and assigning to its prototype:
//   declare module '<path to>/corvex/core/cx' { interface CxInterface { back(result?: unknown): void } }
//   CxInterface.prototype.back = function (this: CxInterface, result) { ... };  (getters: Object.defineProperty)

import * as container from '../instance/registry';
import type {
  DeleteByKeyOptions,
  DeleteOptions,
  FindOptions,
  PutLazyOptions,
  PutOptions,
} from '../instance/registry';
import type { CxType } from '../instance/type_key';
import * as intl from '../utils/intl';
import type { TranslationInput, TranslationTable } from '../utils/intl';
import type { Locale } from '../utils/locale';
import { asap } from '../utils/loop_events';
import type { LogWriter } from './log';
import { frameworkLog } from './log';

export class CxInterface {
  /** The framework's log switch: informational messages are written only while it is on. */
  get logSwitch(): boolean {
    return frameworkLog.enabled;
  }

  set logSwitch(value: boolean) {
    frameworkLog.enabled = value;
  }

  /** The framework's log writer; errors always reach the developer log under "CORVEX". */
  get log(): LogWriter {
    return frameworkLog.writer;
  }

  set log(writer: LogWriter) {
    frameworkLog.writer = writer;
  }

  // Dependency container.

  /** Registers `instance` (under its class, or `type`) and returns the registered instance, started. */
  put<T>(instance: T, options?: PutOptions<T>): T {
    return container.put(instance, options);
  }

  /** Registers a builder that runs at the first `find`. */
  putLazy<T>(type: CxType<T>, builder: () => T, options?: PutLazyOptions): void {
    container.putLazy(type, builder, options);
  }

  /** The registered instance, built and started on the first lookup; throws `InstanceNotFoundException`. */
  find<T>(type: CxType<T>, options?: FindOptions): T {
    return container.find(type, options);
  }

  /** Whether the type and tag are registered, built or not. Never builds. */
  isRegistered(type: CxType<unknown>, options?: FindOptions): boolean {
    return container.isRegistered(type, options);
  }

  /** Deletes a registration; true when it was deleted or reset. Never throws. */
  delete(type: CxType<unknown>, options?: DeleteOptions): boolean;
  delete(options: DeleteByKeyOptions): boolean;
  delete(typeOrKey: CxType<unknown> | DeleteByKeyOptions, options?: DeleteOptions): boolean {
    // A class is a type even without a key of its own (that is then rejected like in `find`).
    if (typeof typeOrKey === 'function' || 'cxKey' in typeOrKey) {
      return container.deleteType(typeOrKey as CxType<unknown>, options);
    }
    const byKey = typeOrKey as DeleteByKeyOptions;
    return container.deleteKey(byKey.key, byKey.force ?? false);
  }

  /** Drops every registration without calling any hook. */
  resetInstance(): boolean {
    return container.resetInstance();
  }

  /** Runs `body` with `keys` as the active page scope. */
  runWithScope(keys: Set<string>, body: () => void): void {
    container.runWithScope(keys, body);
  }

  // Translations.

  get locale(): Locale | null {
    return intl.intlHost().locale;
  }

  set locale(value: Locale | null) {
    intl.intlHost().locale = value;
  }

  get fallbackLocale(): Locale | null {
    return intl.intlHost().fallbackLocale;
  }

  set fallbackLocale(value: Locale | null) {
    intl.intlHost().fallbackLocale = value;
  }

  get translations(): ReadonlyMap<string, TranslationTable> {
    return intl.intlHost().translations;
  }

  addTranslations(tables: TranslationInput): void {
    intl.addTranslations(tables);
  }

  clearTranslations(): void {
    intl.clearTranslations();
  }

  // Loop events.

  /** Calls `callback` on the next event-loop turn and completes with its result. */
  asap<T>(callback: () => T | Promise<T>): Promise<T> {
    return asap(callback);
  }
}

class CxImpl extends CxInterface {}

/** The framework's one global object. */
export const Cx: CxInterface = new CxImpl();
