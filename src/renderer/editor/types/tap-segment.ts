/** A new tap annotation: half a second at the centre of the picture, white, with the ripple animation. */
export function createTapSegment(input: { startTime: number; endTime?: number; trackIndex?: number; position?: [number, number]; color?: string; size?: number; opacity?: number }) {
  return {
    startTime: input.startTime,
    endTime: input.endTime ?? input.startTime + 0.5,
    trackIndex: input.trackIndex ?? 0,
    gesture: 'tap' as const,
    position: input.position ?? ([0.5, 0.5] as [number, number]),
    color: input.color ?? '#FFFFFF',
    size: input.size ?? 0.1,
    opacity: input.opacity ?? 0.88,
    animationStyle: 'ripple' as const,
  };
}
