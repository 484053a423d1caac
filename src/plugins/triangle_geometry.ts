/** Corners of the small filled triangle, on a canvas of `width` x `height`. */
export function trianglePoints(pointsDown: boolean, width: number, height: number): [number, number][] {
  // the base reaches one pixel past the canvas edge so no seam shows against a neighbour
  return pointsDown
    ? [
        [0, -1],
        [width, -1],
        [width / 2, height],
      ]
    : [
        [width / 2, 0],
        [0, height + 1],
        [width, height + 1],
      ];
}
