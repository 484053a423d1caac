/**
 * The position of the newest attempt that any row of adaptive-practice bubbles has shown
 * (`PrepBubbles.lastPosition`): a row flashes its newest bubble only at a later position. The
 * player sets it back to 0 when a practice run starts, whose positions count from 0 again.
 */
export const bubbleState = { lastPosition: 0 };
