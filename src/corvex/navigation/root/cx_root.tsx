import type { ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import { DeferredTeardown } from '../../utils/deferred_teardown';
import { CxModalHost } from '../dialogs/modal_host';
import { CxOverlayHost } from '../snackbar/overlay_host';
import type { ConfigData } from './config_data';
import { rootNotInTree } from './root_slot';
import { CxRootState } from './root_state';
import { ThemeContext, AppTheme } from './theme';

const RootContext = createContext<CxRootState | null>(null);

export interface CxRootProps {
  config: ConfigData;
  /** Builds the app under the root (the material app in router mode). */
  child: (root: CxRootState) => ReactNode;
}

/**
 * The anchor of the app: owns the router delegate, the parser and the provider, and draws
 * above the pages the overlay (snackbars) and the modal routes opened with no page (the
 * navigator draws every other dialog and sheet over its own page).
 */
export function CxRoot({ config, child }: CxRootProps): ReactNode {
  const [state] = useState(() => new CxRootState(config));
  state.onInit();
  state.takeTheme(config.theme);
  const [pendingClose] = useState(() => new DeferredTeardown());

  useLayoutEffect(() => {
    pendingClose.cancel();
    state.attach();
    const onLocales = () => state.didChangeLocales();
    window.addEventListener('languagechange', onLocales);
    return () => {
      window.removeEventListener('languagechange', onLocales);
      pendingClose.schedule(() => state.onClose());
    };
  }, [state, pendingClose]);

  return (
    <RootContext.Provider value={state}>
      <ThemeContext.Provider value={state.config.theme ?? AppTheme.fallback()}>
        {child(state)}
        <CxModalHost navigator={state.modalNavigator} />
        <CxOverlayHost />
      </ThemeContext.Provider>
    </RootContext.Provider>
  );
}

/** The root state above the calling component; throws when there is none. */
export function useCxRoot(): CxRootState {
  const root = useContext(RootContext);
  if (root === null) throw rootNotInTree();
  return root;
}
