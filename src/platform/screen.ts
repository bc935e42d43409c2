import { Rx } from './rx.ts';

/**
 * Screen metrics and scaling for a 360 x 690 design: 1 w = width / 360, 1 h = height / 690,
 * and text follows the width (1 sp = 1 w). Sizes are in the toolkit's logical pixels.
 */

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where the viewport size comes from; `onChange` returns its unsubscribe. */
export interface ScreenSource {
  size(): ScreenSize;
  onChange(listener: () => void): () => void;
}

/** The browser window; rotating a device also fires 'resize'. Outside a browser, the design size. */
export const windowScreen: ScreenSource = {
  size() {
    if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
    return { width: window.innerWidth, height: window.innerHeight };
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
};

/** A screen of a given size that tests resize by hand. */
export class FixedScreen implements ScreenSource {
  private readonly listeners = new Set<() => void>();
  private current: ScreenSize;

  constructor(width: number, height: number) {
    this.current = { width, height };
  }

  size(): ScreenSize {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(width: number, height: number): void {
    this.current = { width, height };
    for (const listener of [...this.listeners]) listener();
  }
}

let source: ScreenSource | null = null;
let unsubscribe: () => void = () => {};
const sizeRx = new Rx<ScreenSize>({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });

function attach(next: ScreenSource): void {
  unsubscribe();
  source = next;
  sizeRx.value = next.size();
  unsubscribe = next.onChange(() => {
    sizeRx.value = next.size();
  });
}

/** Replaces the screen source (tests, native shells). */
export function useScreen(next: ScreenSource): void {
  attach(next);
}

/** The viewport size, observable: views that read it rebuild on resize and rotation. */
export function screenSize(): ScreenSize {
  if (source === null) attach(windowScreen);
  return sizeRx.value;
}

export function w(units: number): number {
  return (units * screenSize().width) / DESIGN_WIDTH;
}

export function h(units: number): number {
  return (units * screenSize().height) / DESIGN_HEIGHT;
}

export function sp(units: number): number {
  return w(units);
}

/** Wider than tall. */
export function isLandscape(): boolean {
  const { width, height } = screenSize();
  return width > height;
}

export type Orientation = 'Land' | 'Port';

/** The orientation as the layout value spells it. */
export function orientation(): Orientation {
  return isLandscape() ? 'Land' : 'Port';
}

export function shortestSide(): number {
  const { width, height } = screenSize();
  return Math.min(width, height);
}
