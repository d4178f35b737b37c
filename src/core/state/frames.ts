// Work a tap or a scroll starts but its frame does not need waits until that frame is painted.

/** Runs `callback` in a task after the next frame is painted. */
export const afterFramePainted = (callback: () => void): void => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};
