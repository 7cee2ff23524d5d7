/**
 * A line of text inside a button that holds other lines. On the web each text is a block of its
 * own with nothing between the blocks, so whatever reads the button's text in the page (the
 * check that its accessible name holds its visible words, a search, a copy) runs the last word of
 * one line into the first of the next. A trailing blank, which draws nothing, keeps them apart.
 */
export function keepWordsApart(line: string): string {
  return `${line} `;
}
