/** How a route comes in and goes out: keyframes run forwards on push and backwards on pop. */
export interface PageTransition {
  enterMs: number;
  exitMs: number;
  easing: string;
  keyframes: Keyframe[];
}

/** Android's standard page transition: the page fades in while rising a little. */
export const defaultPageTransition: PageTransition = {
  enterMs: 300,
  exitMs: 250,
  easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
  keyframes: [
    { opacity: 0, transform: 'translateY(25%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
};

/** Fade and scale about the centre: 250 ms in, 200 ms out, ease-in-out, 0.95 to 1.0. */
export const fadeScaleTransition: PageTransition = {
  enterMs: 250,
  exitMs: 200,
  easing: 'ease-in-out',
  keyframes: [
    { opacity: 0, transform: 'scale(0.95)', transformOrigin: 'center' },
    { opacity: 1, transform: 'scale(1)', transformOrigin: 'center' },
  ],
};

/** No animation: the page is simply there (or gone). */
export const noTransition: PageTransition = {
  enterMs: 0,
  exitMs: 0,
  easing: 'linear',
  keyframes: [],
};
