export { Cx, CxInterface } from './core/cx';
export * from './animation/index';
export type { FrameScheduler } from './core/frame_scheduler';
export {
  BrowserFrameScheduler,
  FakeFrameScheduler,
  runAfterFrame,
  frameScheduler,
  installFakeFrameScheduler,
  nextFrame,
  setFrameScheduler,
} from './core/frame_scheduler';
export type { DeveloperLogOptions, LogWriter, PrintRecord, PrintSink } from './core/log';
export {
  CORVEX_LOG_NAME,
  capturePrints,
  consolePrintSink,
  printLine,
  defaultLogWriter,
  developerLog,
  setPrintSink,
} from './core/log';

export { ArgumentError, StateError } from './common/errors';
export { ObserverError } from './common/observer_error';

export { Binding, DelegateBinding, LazyPutBinding } from './instance/binding';
export type { CxDependencyScopeProps } from './instance/dependency_scope';
export { CxDependencyScope } from './instance/dependency_scope';
export { InstanceNotFoundException } from './instance/instance_not_found';
export type { CxLifeCycle } from './instance/lifecycle';
export { CxLifeCycleMixin, CxService, isLifeCycle } from './instance/lifecycle';
export type {
  DeleteByKeyOptions,
  DeleteOptions,
  FindOptions,
  PutLazyOptions,
  PutOptions,
} from './instance/registry';
export { currentScope, registeredKeys } from './instance/registry';
export type { CxType } from './instance/type_key';
export { cxToken, registrationKey, typeKeyOf } from './instance/type_key';

export type { Disposer, Listener, ReadTracker } from './rx/list_notifier';
export { ListNotifier, ListNotifierSingle, Notifier, NotifyData } from './rx/list_notifier';

export { CxListenable, Rx, RxOptional } from './rx/rx';
export { assignAll } from './rx/assign_all';
export { rx } from './rx/rx_creators';
export { RxList } from './rx/rx_list';
export { RxMap } from './rx/rx_map';
export { RxSet } from './rx/rx_set';
export type { ListenOptions, StreamControllerOptions, StreamSubscription } from './rx/stream';
export { Stream, StreamController } from './rx/stream';
export { Worker, whenever } from './rx/workers';

export { CxController } from './state_manager/controller';
export { CxView } from './state_manager/cx_view';
export type { ObserverProps } from './state_manager/observer';
export { Observer } from './state_manager/observer';
export { ObserverElement } from './state_manager/observer_element';

export type { TranslationInput, TranslationTable } from './utils/intl';
export { Translations, addTranslations, clearTranslations, tr, trList, trMap } from './utils/intl';
export { firstWhereOrNull } from './utils/iterable';
export { Locale } from './utils/locale';
export { asap, nextTask } from './utils/loop_events';
export { hashOf, valueEquals } from './utils/equality';
export { reportUncaught, scheduleMicrotask } from './utils/report_uncaught';

export * from './navigation/index';
