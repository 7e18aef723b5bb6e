import { contentColumn } from './page';

describe('contentColumn', () => {
  // [window width, start-edge inset, left, width]
  it.each([
    [360, 0, 0, 360], // a phone: the whole window
    [840, 0, 0, 840], // a pushed page at the column's own width
    [840, 80, 80, 760], // beside the rail the column gives way, never under it
    [900, 80, 80, 820],
    [1000, 80, 80, 840], // from here on centred on the window, the rail clear
    [1280, 80, 220, 840], // a tab page beside the rail
    [1280, 0, 220, 840], // a pushed page over the shell: the same column
  ])('at %i px with an inset of %i it stands at %i, %i wide', (window, inset, left, width) => {
    expect(contentColumn(window, inset)).toEqual({ left, width });
  });
});
