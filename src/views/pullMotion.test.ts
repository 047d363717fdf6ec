/*
 * Checks the elastic pull as numbers: finger travel gives a content shift, that shift gives the
 * indicator's pose, and the same travel decides the refresh. The last test ties the two paths
 * together at the threshold.
 */
import { completesPull, indicatorPose, pullDistance } from './pullMotion';

describe('pullDistance', () => {
  // An upward drag is clamped to 0; 84 gives 112 * 84 / (140 + 84) = 42.
  it.each([
    [0, 0],
    [-30, 0],
    [84, 42],
    [140, 56],
    [500, 87.5],
  ])('a drag of %p shifts the content by %p', (drag, distance) => {
    expect(pullDistance(drag)).toBeCloseTo(distance, 10);
  });

  it('follows at 0.8 at first, ever more slowly, and never reaches 112', () => {
    expect(pullDistance(0.001) / 0.001).toBeCloseTo(0.8, 4);
    const steps = [0, 50, 100, 150, 200].map(
      (drag) => pullDistance(drag + 50) - pullDistance(drag),
    );
    // Without a starting value, reduce compares each step with the one before it, as the comma
    // expression hands the step on.
    steps.reduce((previous, step) => (expect(step).toBeLessThan(previous), step));
    expect(pullDistance(1e9)).toBeLessThan(112);
  });
});

describe('completesPull', () => {
  it.each([
    [0, false],
    [83, false],
    [83.99, false],
    [84, true],
    [300, true],
  ])('after %p units of travel: %p', (travel, refreshes) => {
    expect(completesPull(travel)).toBe(refreshes);
  });
});

describe('indicatorPose', () => {
  // Opacity and turn stop at a shift of 42, but the offset goes on: 56 / 2 - 10 = 18.
  it.each([
    [0, { opacity: 0, offset: -10, turn: 0 }],
    [21, { opacity: 0.5, offset: 0.5, turn: 112.5 }],
    [42, { opacity: 1, offset: 11, turn: 225 }],
    [56, { opacity: 1, offset: 18, turn: 225 }],
    [-4, { opacity: 0, offset: -12, turn: 0 }],
  ])('at a shift of %p', (distance, pose) => {
    const shown = indicatorPose(distance);
    expect(shown.opacity).toBeCloseTo(pose.opacity, 10);
    expect(shown.offset).toBeCloseTo(pose.offset, 10);
    expect(shown.turn).toBeCloseTo(pose.turn, 10);
  });

  it('is whole and turned through just when letting go refreshes', () => {
    expect(indicatorPose(pullDistance(84))).toEqual({ opacity: 1, offset: 11, turn: 225 });
    expect(indicatorPose(pullDistance(83)).opacity).toBeLessThan(1);
  });
});
