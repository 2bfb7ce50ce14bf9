// Pull-down-to-refresh as a pure step function over pointer samples: a press
// on content scrolled to its top becomes a pull once it travels down more than
// sideways; sideways presses stay the tab view's, upward ones the scroller's.

export type PullPhase = 'idle' | 'pending' | 'pulling' | 'rejected';

export interface PullTrack {
  phase: PullPhase;
  startX: number;
  startY: number;
  /** How far the content is drawn down, in pixels. */
  offset: number;
}

export type PullInput =
  { kind: 'start'; x: number; y: number; atTop: boolean } | { kind: 'move'; x: number; y: number } | { kind: 'end' } | { kind: 'cancel' };

export interface PullConfig {
  /** Travel before a press is read as a pull or as something else. */
  slop: number;
  /** Offset at which letting go refreshes. */
  threshold: number;
  /** The content follows the finger at this fraction of its travel... */
  resistance: number;
  /** ...up to this offset. */
  maxOffset: number;
}

export const defaultPullConfig: PullConfig = { slop: 8, threshold: 64, resistance: 0.5, maxOffset: 128 };

export interface PullStep {
  track: PullTrack;
  /** The gesture is the pull's: the input must not scroll or reach other gestures. */
  consume: boolean;
  /** Let go past the threshold. */
  refresh: boolean;
}

export const idlePull: PullTrack = { phase: 'idle', startX: 0, startY: 0, offset: 0 };

function offsetFor(dy: number, c: PullConfig): number {
  return Math.min(c.maxOffset, Math.max(0, (dy - c.slop) * c.resistance));
}

export function pullStep(track: PullTrack, input: PullInput, c: PullConfig = defaultPullConfig): PullStep {
  const step = (next: PullTrack, consume = false, refresh = false): PullStep => ({ track: next, consume, refresh });
  switch (input.kind) {
    case 'start':
      return step({ phase: input.atTop ? 'pending' : 'rejected', startX: input.x, startY: input.y, offset: 0 });
    case 'move': {
      const dx = input.x - track.startX;
      const dy = input.y - track.startY;
      if (track.phase === 'pending') {
        if (dy > c.slop && dy > Math.abs(dx)) return step({ ...track, phase: 'pulling', offset: offsetFor(dy, c) }, true);
        if (dy < -c.slop || Math.abs(dx) > c.slop) return step({ ...track, phase: 'rejected' });
        return step(track);
      }
      // Once pulling, the finger may go back up to nothing; it stays the pull's until let go.
      if (track.phase === 'pulling') return step({ ...track, offset: offsetFor(dy, c) }, true);
      return step(track);
    }
    case 'end':
      return step(idlePull, track.phase === 'pulling', track.phase === 'pulling' && track.offset >= c.threshold);
    case 'cancel':
      return step(idlePull);
  }
}
