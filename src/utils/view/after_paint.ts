import { useEffect, useState } from 'react';

/**
 * False while a view draws its first frame, true once that frame is on screen. What a screen
 * needs at once draws first; what can wait a frame (controls beside the text, pictures still
 * loading) comes with the next one.
 */
export function useAfterPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // An animation frame runs just before the frame is painted; a task it starts, just after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
