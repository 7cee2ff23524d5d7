/** A round badge or button `size` points across, its glyph centred. */
export function circle(size: number) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}
