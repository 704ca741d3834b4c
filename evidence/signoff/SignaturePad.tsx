// The signature pad: it takes every touch on it (mouse drags in the browser go through the same responder
// system), draws finished strokes once and redraws only the end of the stroke in progress on each move.
import { memo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { C } from '../../ui';
import {
  barMark,
  dotMark,
  farEnough,
  pointOf,
  type Mark,
  type PadGeometry,
  type Point,
  type Stroke,
} from './signature';
import { fmtPkt } from '../stamp';

/**
 * The hint's fixed top of 96 places it near the middle of this height, so change the two together.
 */
export const PAD_HEIGHT = 220;
/** Segments per piece of the stroke in progress: pieces before the last one are not drawn again. */
const PIECE = 32;

/**
 * The parent owns the finished strokes; the stroke in progress lives inside the pad until the
 * gesture ends.
 */
export interface SignaturePadProps {
  /**
   * Append new strokes and leave existing arrays untouched: finished strokes are keyed by index
   * and redrawn only when their array is a different object.
   */
  strokes: readonly Stroke[];
  /** A finished stroke, on release or when the platform ends the gesture. */
  onStroke: (stroke: Stroke) => void;
  /**
   * True on touch down, false on release or termination, so a parent can hold its scrolling in
   * between.
   */
  onDrawing: (drawing: boolean) => void;
  /** The stamp line's name. */
  name: string;
  /**
   * Attached to the outer view, which holds both the strokes and the stamp line, so a snapshot
   * through it contains both.
   */
  padRef: RefObject<View | null>;
  onSize: (width: number, height: number) => void;
}

/**
 * Ink is made of absolutely positioned views, one for each dot or bar. The angle is in radians,
 * and a zero angle needs no transform.
 */
function MarkView({ mark }: { mark: Mark }) {
  return (
    <View
      style={[
        styles.mark,
        {
          left: mark.left,
          top: mark.top,
          width: mark.width,
          height: mark.height,
          borderRadius: mark.radius,
          transform: mark.angle ? [{ rotate: `${mark.angle}rad` }] : undefined,
        },
      ]}
    />
  );
}

/** The bars between points `from` and `to` of a stroke. */
function Piece({ points, from, to }: { points: Stroke; from: number; to: number }) {
  // Bar i joins points i and i + 1, so a piece reads one point past its last bar. The next piece
  // starts at that same point, which leaves no gap between them.
  const marks: Mark[] = [];
  for (let i = from; i < to; i += 1) marks.push(barMark(points[i], points[i + 1]));
  return (
    <>
      {marks.map((mark, i) => (
        <MarkView key={from + i} mark={mark} />
      ))}
    </>
  );
}

// Points are only ever appended to a stroke, so a piece whose bounds and first point are the same is unchanged.
const SamePiece = memo(Piece, (a, b) => a.from === b.from && a.to === b.to && a.points[a.from] === b.points[b.from]);

/**
 * A tap leaves a single point, which has no bar to draw and becomes a dot. A stroke of 70 points
 * has 69 bars, split into pieces 0–32, 32–64 and 64–69; the next point changes only the last piece
 * to 64–70, and the memo skips the other two.
 */
function StrokeView({ stroke }: { stroke: Stroke }) {
  if (stroke.length === 1) return <MarkView mark={dotMark(stroke[0])} />;
  const pieces: { from: number; to: number }[] = [];
  for (let from = 0; from < stroke.length - 1; from += PIECE) {
    pieces.push({ from, to: Math.min(from + PIECE, stroke.length - 1) });
  }
  return (
    <>
      {pieces.map((piece) => (
        <SamePiece key={piece.from} points={stroke} from={piece.from} to={piece.to} />
      ))}
    </>
  );
}

/**
 * Each move re-renders the pad, but a finished stroke keeps its array, so the memo skips it.
 */
const FinishedStroke = memo(StrokeView);

export function SignaturePad({ strokes, onStroke, onDrawing, name, padRef, onSize }: SignaturePadProps) {
  const [live, setLive] = useState<Point[] | null>(null);
  const [drawnAt, setDrawnAt] = useState(() => Date.now());
  const geometry = useRef<PadGeometry>({ originX: 0, originY: 0, width: 0, height: 0 });
  const liveRef = useRef<Point[] | null>(null);

  const keep = (next: Point[] | null) => {
    liveRef.current = next;
    setLive(next);
  };

  const start = (event: GestureResponderEvent) => {
    const { pageX, pageY, locationX, locationY } = event.nativeEvent;
    geometry.current = { ...geometry.current, originX: pageX - locationX, originY: pageY - locationY };
    onDrawing(true);
    setDrawnAt(Date.now());
    keep([pointOf(pageX, pageY, geometry.current)]);
  };

  const move = (event: GestureResponderEvent) => {
    const stroke = liveRef.current;
    if (!stroke) return;
    const point = pointOf(event.nativeEvent.pageX, event.nativeEvent.pageY, geometry.current);
    if (!farEnough(stroke[stroke.length - 1], point)) return;
    setDrawnAt(Date.now());
    keep([...stroke, point]);
  };

  const end = () => {
    const stroke = liveRef.current;
    keep(null);
    onDrawing(false);
    if (stroke) onStroke(stroke);
  };

  const layout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    geometry.current = { ...geometry.current, width, height };
    onSize(width, height);
  };

  const empty = strokes.length === 0 && !live;
  const stampName = name.trim() || '—';

  // The snapshot is taken of this wrapper, not of the pad: a JPEG has no transparency, and the pad's rounded
  // corners would come out black.
  return (
    <View ref={padRef} collapsable={false} style={styles.snapshot}>
      <View
        style={styles.pad}
        testID="signoff-pad"
        onLayout={layout}
        onStartShouldSetResponderCapture={() => true}
        onMoveShouldSetResponderCapture={() => true}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={start}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
      >
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {strokes.map((stroke, i) => (
            <FinishedStroke key={i} stroke={stroke} />
          ))}
          {live ? <StrokeView stroke={live} /> : null}
        </View>
        {empty ? (
          <Text pointerEvents="none" style={styles.hint}>
            Sign here
          </Text>
        ) : null}
        <Text pointerEvents="none" style={styles.stamp} numberOfLines={1} testID="signoff-stamp">
          {`${stampName} · ${fmtPkt(new Date(drawnAt).toISOString())}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  snapshot: { backgroundColor: C.white },
  pad: {
    height: PAD_HEIGHT,
    width: '100%',
    backgroundColor: C.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
    userSelect: 'none',
  },
  mark: { position: 'absolute', backgroundColor: C.ink },
  hint: { position: 'absolute', top: 96, left: 0, right: 0, textAlign: 'center', color: C.muted, fontSize: 16 },
  stamp: { position: 'absolute', left: 10, right: 10, bottom: 6, color: C.muted, fontSize: 10 },
});
