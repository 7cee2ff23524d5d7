// An icon font's glyphs are private-use characters: read out they are noise ("<glyph> Connect"),
// so assistive technology skips every icon unless one is given a name of its own.
import Ionicons from '@expo/vector-icons/Ionicons';

type WithDefaults = { defaultProps?: Record<string, unknown> };

const icons = Ionicons as unknown as WithDefaults;
icons.defaultProps = { ...icons.defaultProps, 'aria-hidden': true };
