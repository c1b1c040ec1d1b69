/**
 * How long a control that has just appeared or changed under the user's finger ignores presses.
 * A double tap's second press lands about 300 ms after the first, on whatever the first one
 * brought up there: the next status's button, the first card of the page just loaded.
 */
export const PRESS_SETTLE_MS = 700;
