// Tracking ids by box overlap: a face keeps the id of the face of the previous images whose box it overlaps
// most, so a head that moves or turns stays the same face while another face gets a new number.

import type { FaceBox } from "./face_detector.ts";

/** Overlap (intersection over union) from which two boxes of consecutive images are the same face. */
const _SAME_FACE_OVERLAP = 0.3;
/** Images a face may be missed (a blink of the detector during a fast turn) before its id is given up. */
const _MISSED_IMAGES = 5;

interface _Track {
  id: number;
  box: FaceBox;
  missed: number;
}

export class FaceTracker {
  private _tracks: _Track[] = [];
  private _nextId = 1;

  /** Answers the tracking id of each box, in order. */
  assign(boxes: readonly FaceBox[]): number[] {
    const pairs: Array<{ box: number; track: number; overlap: number }> = [];
    boxes.forEach((box, b) => {
      this._tracks.forEach((track, t) => {
        const overlap = boxOverlap(box, track.box);
        if (overlap >= _SAME_FACE_OVERLAP) pairs.push({ box: b, track: t, overlap });
      });
    });
    // Greedy matching, best overlap first: each track and each box is used once.
    pairs.sort((a, b) => b.overlap - a.overlap);
    const ids: Array<number | undefined> = boxes.map(() => undefined);
    const usedTracks = new Set<number>();
    for (const pair of pairs) {
      if (ids[pair.box] !== undefined || usedTracks.has(pair.track)) continue;
      ids[pair.box] = this._tracks[pair.track]!.id;
      usedTracks.add(pair.track);
    }
    const next: _Track[] = [];
    this._tracks.forEach((track, t) => {
      if (!usedTracks.has(t) && track.missed < _MISSED_IMAGES) next.push({ ...track, missed: track.missed + 1 });
    });
    const answer = boxes.map((box, b) => {
      const id = ids[b] ?? this._nextId++;
      next.push({ id, box, missed: 0 });
      return id;
    });
    this._tracks = next;
    return answer;
  }
}

export function boxOverlap(a: FaceBox, b: FaceBox): number {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const intersection = width * height;
  return intersection / (a.width * a.height + b.width * b.height - intersection);
}
