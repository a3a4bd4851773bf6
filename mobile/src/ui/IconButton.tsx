import {
  Image,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type ImageSourcePropType,
  type PressableProps,
} from 'react-native';

type Role =
  /** `pressed`: a toggle button (a speaker that is reading). */
  | { role?: 'button'; pressed?: boolean; checked?: never; selected?: never }
  | { role: 'checkbox'; checked: boolean; selected?: never; pressed?: never }
  | { role: 'tab'; selected: boolean; checked?: never; pressed?: never };

type Base = Omit<
  PressableProps,
  | 'role'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'aria-label'
  | 'accessibilityState'
  | 'aria-disabled'
  | 'aria-checked'
  | 'aria-selected'
  | 'aria-pressed'
  | 'disabled'
>;

export type IconButtonProps = Base &
  Role & {
    /** The Chinese name TalkBack reads and tests find the control by. */
    label: string;
    /** Announced as disabled; presses do nothing, but the control keeps its place and focus. */
    disabled?: boolean;
    /** Drawn `size` × `size` in place of children. */
    icon?: ImageSourcePropType;
    size?: number;
    /** Dims the control while it is held down. */
    feedback?: boolean;
  };

/**
 * Every control the app draws by hand: a Pressable that always carries a role and a name.
 * The web page's style sheet keeps the text of button, tab and checkbox roles unselectable.
 */
export function IconButton({
  role = 'button',
  checked,
  selected,
  pressed,
  label,
  disabled = false,
  icon,
  size = 0,
  feedback = false,
  onPress,
  style,
  hitSlop,
  children,
  ...pressable
}: IconButtonProps) {
  const press = (event: GestureResponderEvent) => {
    if (!disabled) onPress?.(event);
  };
  return (
    <Pressable
      {...pressable}
      accessibilityRole={role}
      // The aria forms: react-native-web drops accessibilityState, so the web would not say it.
      aria-checked={role === 'checkbox' ? checked : undefined}
      aria-selected={role === 'tab' ? selected : undefined}
      aria-pressed={role === 'button' ? pressed : undefined}
      // TalkBack has no pressed state; a toggle that is on reads as selected.
      accessibilityState={pressed === undefined ? undefined : { selected: pressed }}
      accessibilityLabel={label}
      aria-disabled={disabled ? true : undefined}
      hitSlop={hitSlop ?? (icon ? size / 3 : undefined)}
      onPress={press}
      style={
        feedback
          ? (interaction) => [
              typeof style === 'function' ? style(interaction) : style,
              interaction.pressed && styles.pressed,
            ]
          : style
      }
    >
      {icon ? <Image source={icon} style={{ width: size, height: size }} /> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
