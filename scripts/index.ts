// What tests borrow from the build scripts: the icon font the app's subset is cut from, and its
// glyph map.
export { FULL_FONT, GLYPH_MAP } from './iconSubset';
