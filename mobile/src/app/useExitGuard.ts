import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { backPressTimer } from './backPress';
import { debugLog } from '../core/log';
import { navigationRef } from '../ui/navigation';
import { PromoDialog } from './PromoDialog';
import { showToast } from '../core/toast';
import type { ConfigState } from '../services/backend/ConfigState';
import { useBackKey } from '../platform/backKey';
import { useServices } from '../features/services';
import { systemUi } from '../platform/systemUi';
import { AppStrings } from '../ui/strings';

export const SHORTCUT_TYPE = 'classical_shortcut';
export const SHORTCUT_ICON = 'cc_shot_cut';
const EXIT_TOAST = '再点击一次退出应用程序';

// A cold start from the shortcut is answered once per process.
let initialShortcutHandled = false;

function openPromo(config: ConfigState, onClosed?: () => void): boolean {
  const content = config.ad()?.resourceVo?.vipVo;
  if (!content || !navigationRef.isReady()) return false;
  PromoDialog.open(navigationRef, content, onClosed);
  return true;
}

/**
 * Back key and launcher shortcut of the home shell. Two handlers: the exit guard (asked
 * first; it may show the promotion once) and the shell's own; each keeps its own last press.
 */
export function useExitGuard(): void {
  const navigation = useNavigation();
  const { ports, config } = useServices();
  const { quickActions } = ports;
  const guard = useRef({ promoShown: false, outer: backPressTimer(), inner: backPressTimer() });

  const leave = () => systemUi.exitApp(0);

  const inner = useCallback(() => {
    if (guard.current.inner.isSecondPress()) {
      leave();
      return;
    }
    showToast(AppStrings.instance.click_twice_exit);
  }, []);

  const onBack = useCallback((): boolean => {
    const state = guard.current;
    if (!state.promoShown && config.adSwitches().hasVip) {
      state.promoShown = true;
      // The press goes on to the shell once the promotion is closed.
      if (!openPromo(config, inner)) inner();
      return true;
    }
    if (state.outer.isSecondPress()) {
      leave();
      return true;
    }
    showToast(EXIT_TOAST);
    return true;
  }, [config, inner]);

  useBackKey(onBack);

  useEffect(() => {
    const actions = quickActions;
    const remove = actions.addListener((id) => {
      if (id === SHORTCUT_TYPE) openPromo(config);
    });
    if (!initialShortcutHandled) {
      initialShortcutHandled = true;
      if (actions.initial() === SHORTCUT_TYPE) openPromo(config);
    }
    const shortcut = config.ad()?.resourceVo?.uninstallVo;
    const items =
      config.adSwitches().hasUninstall && shortcut
        ? [{ id: SHORTCUT_TYPE, title: shortcut.content, icon: SHORTCUT_ICON }]
        : [];
    actions
      .setItems(items)
      .catch((error: unknown) => debugLog('launcher shortcuts not set', error));
    return remove;
  }, [config, navigation, quickActions]);
}
