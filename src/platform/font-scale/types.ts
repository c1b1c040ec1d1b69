// How much larger than designed the user's text is drawn: the system font scale on a phone, and
// in the browser the effect of its minimum font size on the app's body text. Layouts that put
// words side by side in fixed room (the week strip's cells, rows of action tiles, the tab bar)
// read it to give the text the room it takes.
export type UseFontScale = () => number;

/** The body text size the scale is measured against, in px. */
export const BODY_FONT_PX = 15;

/** From this scale on, side-by-side rows of labelled controls are stacked instead. */
export const LARGE_TEXT_SCALE = 1.3;
