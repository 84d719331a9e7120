/**
 * The moving parts of the welcome carousel, apart from React: the track's offset, the play timer
 * and the swipe. The track holds a copy of the last slide before the first and of the first after
 * the last, so that moving on from either end looks like any other step; landing on a copy jumps,
 * unseen, to the slide it copies.
 */
import { Animated, PanResponder, Platform, type PanResponderInstance } from 'react-native';

export const SLIDE_STEP_MS = 2500;
const MOVE_MS = 350;
/** A swipe over this share of the width, or a quick flick, moves on by one slide. */
const SWIPE_SHARE = 0.2;
const FLICK_SPEED = 0.3;

export class CarouselMotion {
  readonly offset: Animated.Value;
  readonly swipe: PanResponderInstance;
  /** place on the track: 1 to count are the slides, 0 and count + 1 their copies */
  private position = 1;
  private moving = false;
  private dragging = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private listener: (index: number) => void = () => undefined;

  constructor(
    private readonly count: number,
    private width: number,
  ) {
    this.offset = new Animated.Value(-width);
    let from = 1;
    let startOffset = 0;
    this.swipe = PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) =>
        Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        this.dragging = true;
        this.stop();
        this.offset.stopAnimation((value) => {
          startOffset = value;
        });
        from = Math.round(-startOffset / this.width);
      },
      onPanResponderMove: (_, gesture) => {
        const end = -(this.count + 1) * this.width;
        this.offset.setValue(Math.min(0, Math.max(end, startOffset + gesture.dx)));
      },
      onPanResponderRelease: (_, gesture) => {
        let to = from;
        if (gesture.dx < -this.width * SWIPE_SHARE || gesture.vx < -FLICK_SPEED) to = from + 1;
        else if (gesture.dx > this.width * SWIPE_SHARE || gesture.vx > FLICK_SPEED) to = from - 1;
        this.endDrag(to);
      },
      onPanResponderTerminate: () => this.endDrag(from),
    });
  }

  /** Told the slide's index (from 0) each time the carousel settles. */
  onSettle(listener: (index: number) => void): void {
    this.listener = listener;
  }

  setWidth(width: number): void {
    this.width = width;
    this.offset.setValue(-this.position * width);
  }

  /** Moves on one slide every SLIDE_STEP_MS, counted from now. */
  play(): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.dragging && !this.moving) this.moveTo(this.position + 1);
    }, SLIDE_STEP_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private endDrag(to: number): void {
    this.dragging = false;
    this.moveTo(Math.max(0, Math.min(this.count + 1, to)));
    this.play();
  }

  private moveTo(at: number): void {
    this.moving = true;
    Animated.timing(this.offset, {
      toValue: -at * this.width,
      duration: MOVE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start(() => {
      this.moving = false;
      this.settle(at);
    });
  }

  private settle(at: number): void {
    const real = at === 0 ? this.count : at === this.count + 1 ? 1 : at;
    this.position = real;
    this.offset.setValue(-real * this.width);
    this.listener(real - 1);
  }
}
