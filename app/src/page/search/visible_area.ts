export interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

export interface VisibleArea {
  readonly top: number;
  readonly height: number;
}

/**
 * The part of the page the on-screen keyboard leaves visible, or undefined when the page itself
 * was resized (interactive-widget=resizes-content) and nothing needs to follow.
 */
export function visibleArea(
  layoutHeight: number,
  viewport: ViewportLike | null | undefined,
): VisibleArea | undefined {
  // A pinch zoom shrinks the visual viewport too, but that is the user looking closer.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return undefined;
  const height = Math.round(viewport.height);
  const top = Math.max(0, Math.round(viewport.offsetTop));
  if (height + top >= layoutHeight - 1 && top === 0) return undefined;
  return { top, height };
}
