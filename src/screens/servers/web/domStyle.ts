// Class names for plain DOM elements drawn among react-native-web's own, resolved once at load.
// A `View` or `Text` works its props and styles out again on every render; an element that takes
// its class names from here looks the same and costs no more to redraw than a bare `div`.
import { StyleSheet } from 'react-native';

type Style = object | false | null | undefined;
/** On the web, StyleSheet is also a function: styles made by `create` in, class names out. */
type Resolve = (styles: readonly Style[]) => [string | undefined, object | null | undefined];

// The base looks react-native-web gives every View and Text; with the same content and name they
// compile to the same class names as its own.
const resets = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
});
// What the TextInput adds to a field: no look of the browser's own, and its placeholder's colour
// from the variable it sets.
const fieldResets = StyleSheet.create({
  textinput$raw: {
    MozAppearance: 'textfield',
    WebkitAppearance: 'none',
    backgroundColor: 'transparent',
    border: '0 solid black',
    borderRadius: 0,
    boxSizing: 'border-box',
    font: '14px System',
    margin: 0,
    padding: 0,
    resize: 'none',
  } as object,
  placeholder: { placeholderTextColor: 'var(--placeholderTextColor)' } as object,
});
const textModes = StyleSheet.create({
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  notSelectable: { userSelect: 'none' },
});

function classOf(styles: readonly Style[]): string {
  const [className, inline] = (StyleSheet as unknown as Resolve)(styles);
  // Only styles made by `create` have class names; anything else would be drawn inline.
  if (inline && Object.keys(inline).length > 0) {
    throw new Error(`not a style made by StyleSheet.create: ${JSON.stringify(inline)}`);
  }
  return className ?? '';
}

/** The classes of a `View` with these styles. */
export const viewClass = (...styles: Style[]) => classOf([resets.view$raw, ...styles]);

/** The classes of a `Text` with these styles, on one line with an ellipsis when `oneLine`. */
export const textClass = (style: Style, { oneLine = false, selectable = true } = {}) =>
  classOf([
    resets.text$raw,
    oneLine && textModes.oneLine,
    style,
    !selectable && textModes.notSelectable,
  ]);

/** The classes of a single-line `TextInput` with this style. */
export const inputClass = (style: Style) =>
  classOf([fieldResets.textinput$raw, fieldResets.placeholder, style]);
