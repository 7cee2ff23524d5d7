// The first page a browser gets is pre-rendered (static rendering), so it shows before any of the
// app's script has run: the onboarding's first slide, for a visitor without a session. These are
// the few lines the page runs in its head, before the body is parsed, and what the app reads from
// them once it runs.
import type { TextProps, ViewProps } from 'react-native';

import { SESSION_CACHE_KEY } from '../storage';

/** Marks the pre-rendered slide, and the spinner kept for a visitor whose session is kept. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
/** Set on the page's root element, before the body is parsed, when a session is kept. */
export const KEPT_SESSION_ATTRIBUTE = 'data-kept-session';
/**
 * Set on the page's root element until the first paint is on screen and the icon font has
 * loaded; the pre-rendered icons, marked by the second, stay out of the layout until then.
 */
export const ICON_FONT_PENDING_ATTRIBUTE = 'data-icon-font-pending';
export const FIRST_ICON_ATTRIBUTE = 'data-first-icon';
/** Marks a control whose press, made before hydration, is held for the app to act on. */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';

export type EarlyPress = 'skip' | 'next';

interface FirstScreenGlobal {
  presses: string[];
  release(): void;
}

/**
 * The head script. Plain old JavaScript in a string: it runs as the page parses, before the
 * app's bundle, so nothing of the bundle can be used. `keptSessionCheck` is false for a build
 * without a service, which keeps no session between starts.
 *
 * A glyph laid out before its font has loaded sends the browser through every system font for
 * it, and even with its font there it costs the first frame more than the rest of the slide; so
 * the icons (`iconFont` is their family) are left out of the first paint and asked for once it
 * is on screen. A page without script, or a browser that does not report its paints, shows them
 * as usual.
 */
export function firstScreenScript(keptSessionCheck: boolean, iconFont: string): string {
  const check = keptSessionCheck
    ? `try {
    var cache = JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_CACHE_KEY)}) || 'null');
    if (cache && cache.user) document.documentElement.setAttribute(${JSON.stringify(KEPT_SESSION_ATTRIBUTE)}, '');
  } catch (e) {}`
    : '';
  return `(function () {
  ${check}
  var held = { presses: [] };
  function controlOf(event) {
    return event.target && event.target.closest && event.target.closest('[${EARLY_PRESS_ATTRIBUTE}]');
  }
  function pressOf(event) {
    var control = controlOf(event);
    return control ? control.getAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)}) : null;
  }
  // A pointer's press counts when it is lifted where it went down on a control: while the page
  // hydrates, that control may be drawn anew or be gone for a moment, and the browser then sends
  // no click.
  var down = null;
  var lifted = false;
  function touch(event) {
    var control = controlOf(event);
    lifted = false;
    down = control ? { press: pressOf(event), box: control.getBoundingClientRect() } : null;
  }
  function within(event) {
    var box = down && down.box;
    return !!box && event.clientX >= box.left && event.clientX <= box.right &&
      event.clientY >= box.top && event.clientY <= box.bottom;
  }
  function lift(event) {
    if (within(event)) {
      held.presses.push(down.press);
      lifted = true;
    }
    down = null;
  }
  // A finger that wanders off its control, or that the browser takes for a scroll, presses
  // nothing.
  function stray(event) {
    if (down && !within(event)) down = null;
  }
  function drop() {
    down = null;
  }
  function hold(event) {
    var press = pressOf(event);
    if (press === null) return;
    event.preventDefault();
    event.stopPropagation();
    // The click that follows a lift already counted; a keyboard's click has no pointer.
    if (lifted && event.detail > 0) lifted = false;
    else held.presses.push(press);
  }
  var listeners = { pointerdown: touch, pointermove: stray, pointerup: lift, pointercancel: drop, click: hold };
  function listen(add) {
    for (var type in listeners) (add ? addEventListener : removeEventListener)(type, listeners[type], true);
  }
  // A finger still down on a control as the app takes over would lift over the app's own screen,
  // which never saw it go down: it counts now.
  held.release = function () {
    if (down) held.presses.push(down.press);
    down = null;
    listen(false);
  };
  listen(true);
  window.__talvexFirstScreen = held;

  var fonts = document.fonts;
  if (!fonts || !fonts.load) return;
  var root = document.documentElement;
  function showIcons() { root.removeAttribute(${JSON.stringify(ICON_FONT_PENDING_ATTRIBUTE)}); }
  // The first paint with content is reported once it is on screen.
  var Observer = window.PerformanceObserver;
  if (!Observer || (Observer.supportedEntryTypes || []).indexOf('paint') < 0) return;
  root.setAttribute(${JSON.stringify(ICON_FONT_PENDING_ATTRIBUTE)}, '');
  var painted = new Observer(function (list) {
    var entries = list.getEntries();
    for (var i = 0; i < entries.length; i++) {
      if (entries[i].name !== 'first-contentful-paint') continue;
      painted.disconnect();
      fonts.load(${JSON.stringify(`1em "${iconFont}"`)}).then(showIcons, showIcons);
      return;
    }
  });
  painted.observe({ type: 'paint', buffered: true });
})();`;
}

/**
 * Hides whichever of the pre-rendered slide and spinner does not fit the visitor, and keeps the
 * pre-rendered icons out of the layout until their turn.
 */
export const FIRST_SCREEN_STYLE =
  `html[${KEPT_SESSION_ATTRIBUTE}] [${FIRST_SCREEN_ATTRIBUTE}="onboarding"]{display:none}` +
  `html:not([${KEPT_SESSION_ATTRIBUTE}]) [${FIRST_SCREEN_ATTRIBUTE}="restoring"]{display:none}` +
  `html[${ICON_FONT_PENDING_ATTRIBUTE}] [${FIRST_ICON_ATTRIBUTE}]{display:none}`;

/**
 * Stops holding presses and hands over those made so far, in order; none on a device, or once
 * taken.
 */
export function takeEarlyPresses(): EarlyPress[] {
  const held = (globalThis as { __talvexFirstScreen?: FirstScreenGlobal }).__talvexFirstScreen;
  if (!held) return [];
  held.release();
  const presses = held.presses.splice(0);
  return presses.filter((p): p is EarlyPress => p === 'skip' || p === 'next');
}

// react-native-web writes a view's `dataSet` as data-* attributes; a device ignores it.
const dataSet = (entries: Record<string, string>) => ({ dataSet: entries }) as ViewProps;

/** Props of the view around a control whose early press is held for the app. */
export const earlyPressProps = (press: EarlyPress): ViewProps => dataSet({ earlyPress: press });

/** Props of an icon on the first screen, which waits for its font (a device ignores them). */
export const firstIconProps = (): TextProps => ({ dataSet: { firstIcon: '' } }) as TextProps;

/** Props of the view holding one of the pre-rendered first screens. */
export const firstScreenProps = (which: 'onboarding' | 'restoring'): ViewProps =>
  dataSet({ firstScreen: which });
