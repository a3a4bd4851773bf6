import { useIsFocused } from '@react-navigation/native';
import { useRef, type ComponentRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDialogFocus } from '../platform/dialogFocus';

/** Route props as the navigator hands them to a screen. */
interface RouteProps {
  route: { name: string; params?: object };
}

/**
 * A dialog route as assistive technology and the keyboard meet it: a modal dialog, named
 * where it has a title, that takes the focus while it is on top, keeps Tab inside and closes
 * on Escape the way the back key closes it.
 */
export function dialogRoute<P extends RouteProps>(
  Screen: ComponentType<P>,
  // Params are typed per route where the table is written; here they are only passed on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  label?: string | ((params: any) => string | undefined),
): ComponentType<P> {
  function DialogRoute(props: P) {
    const container = useRef<ComponentRef<typeof View>>(null);
    const focused = useIsFocused();
    useDialogFocus(container, focused);
    const name = typeof label === 'function' ? label(props.route.params) : label;
    return (
      <View
        ref={container}
        role="dialog"
        aria-modal
        aria-label={name}
        tabIndex={-1}
        testID={`dialog.${props.route.name}`}
        style={styles.dialog}
      >
        <Screen {...props} />
      </View>
    );
  }
  DialogRoute.displayName = `DialogRoute(${Screen.displayName ?? Screen.name})`;
  return DialogRoute;
}

const styles = StyleSheet.create({
  // The dialog takes the focus as a whole; a ring round the whole screen would say nothing.
  dialog: { flex: 1, outlineWidth: 0 },
});
