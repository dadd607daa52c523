import { CxLifeCycleMixin } from '../instance/lifecycle';
import { ListNotifier } from '../rx/list_notifier';

/**
 * Base of page and session controllers. State lives in reactive values; the
 * controller's own notifier is not used to notify.
 */
export abstract class CxController extends CxLifeCycleMixin(ListNotifier) {}
