// The window widths at which the layout changes; the style sheets' media queries use the same two.

/** Phones: this width and less (the rail along the bottom, the full player, bottom sheets). */
export const phoneMaxWidth = 480;
/** Tablets and phones: this width and less (the narrow layout: panels cover the window, rows swipe). */
export const narrowMaxWidth = 768;
