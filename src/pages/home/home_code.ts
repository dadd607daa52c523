// What "/home" fetches: its page and the bindings of its controllers.

import type { RouteCode } from '../../routes/route_code';
import { homeBinding } from './home_binding';
import { HomePage } from './home_page';

export const homeCode: RouteCode<null> = {
  register: () => {
    for (const binding of homeBinding()) binding.dependencies();
  },
  View: HomePage,
};
