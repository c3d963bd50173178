/**
 * The answer timer bar. Given the share left and the ms until it runs out, it sweeps to empty
 * as one animation of its transform, which the compositor runs with no work on the page's
 * thread; written frame by frame from a script, it kept a cheap phone's thread busy all round.
 */
export type TimerBar = (share: number, ms?: number) => void;

export function timerBar(bar: HTMLElement): TimerBar {
  let sweep: Animation | null = null;
  return (share, ms = 0) => {
    const from = Math.max(0, Math.min(1, share));
    sweep?.cancel();
    sweep = null;
    bar.style.transform = `scaleX(${from})`;
    if (ms > 0 && from > 0 && typeof bar.animate === 'function') {
      sweep = bar.animate([{ transform: `scaleX(${from})` }, { transform: 'scaleX(0)' }], {
        duration: ms,
        easing: 'linear',
        fill: 'forwards',
      });
    }
  };
}
