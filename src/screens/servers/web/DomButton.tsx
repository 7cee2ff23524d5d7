// A button drawn as a plain element for the web's light rows, behaving as react-native-web's
// `Pressable` with the button role does there: pressed by the click the browser fires for a
// pointer, Enter or Space; held down from the pointer or key going down until it is released.
import type {
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';

import { viewClass } from './domStyle';

// What `Pressable` adds to the look of what it wraps.
const pressable = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});

const isPressKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/** Reports the press as held until the pointer or the key lets go, wherever that happens. */
function holdUntilRelease(onPressChange: (pressed: boolean) => void, events: string[]) {
  const release = (event: Event) => {
    if (event instanceof KeyboardEvent && !isPressKey(event.key)) return;
    for (const type of events) document.removeEventListener(type, release, true);
    onPressChange(false);
  };
  for (const type of events) document.addEventListener(type, release, true);
  onPressChange(true);
}

/** The classes of a button with this style, as `Pressable` gives it. */
export const buttonClass = (style?: object) => viewClass(pressable.active, style);

/** The button's element, made by a plain function: the rows it is drawn in redraw often. */
export function domButton({
  label,
  className,
  onPress,
  onPressChange,
  current = false,
  children,
}: {
  label: string;
  /** The one of a set that is in use, such as the chosen location: said as "current". */
  current?: boolean;
  className: string;
  onPress(): void;
  onPressChange?(pressed: boolean): void;
  children: ReactNode;
}) {
  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    if (!event.altKey) onPress();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (onPressChange && event.button === 0) {
      holdUntilRelease(onPressChange, ['pointerup', 'pointercancel']);
    }
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (!isPressKey(event.key)) return;
    event.stopPropagation();
    if (onPressChange && !event.repeat) holdUntilRelease(onPressChange, ['keyup']);
  };
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      className={className}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    >
      {children}
    </button>
  );
}
