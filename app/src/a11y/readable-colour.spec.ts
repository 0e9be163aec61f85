/*
 * Runs readableOnWhite over three groups of colours: those already dark enough, those that must be
 * darkened, and text it cannot parse. The first and last must come back as the identical string,
 * not merely an equal colour. Darkened results are parsed again to check both their contrast and
 * their hue.
 */
import { READABLE_CONTRAST, contrastWithWhite, readableOnWhite } from './readable-colour';

describe('readableOnWhite', () => {
  it.each([
    { colour: 'rgb(0,89,187)', why: 'the blue of open and joined' },
    { colour: 'rgb(200,42,75)', why: 'the red of full, rejected and ended' },
    { colour: 'rgb(0, 89, 187)', why: 'written with spaces' },
    { colour: '#1859b5', why: 'written as hex' },
  ])('keeps $colour, $why, as it is', ({ colour }) => {
    expect(readableOnWhite(colour)).toBe(colour);
  });

  it.each([
    { colour: 'rgb(202,201,175)', why: 'the beige-grey of a waiting application' },
    { colour: 'rgb(208,208,191)', why: "the grey of a waiting applicant's standing" },
    { colour: '#ffffff', why: 'white' },
    { colour: 'rgba(255, 200, 0, 0.5)', why: 'a pale yellow with alpha' },
  ])('darkens $colour, $why, until it reads, keeping its hue', ({ colour }) => {
    const shade = readableOnWhite(colour);
    // A shade that could not be parsed back counts as 0 and so fails the next expectation.
    const ratio = contrastWithWhite(shade) ?? 0;
    expect(ratio).toBeGreaterThanOrEqual(READABLE_CONTRAST);
    // Just enough: a shade much darker than needed would lose the colour altogether.
    expect(ratio).toBeLessThan(READABLE_CONTRAST + 0.3);
    // Same hue: every channel scaled by the same factor (a channel at 0 stays at 0).
    const channels = (text: string) => (/(\d+),\s*(\d+),\s*(\d+)/.exec(text) ?? []).slice(1).map(Number);
    // The pattern reads decimal triples only; white is the one hex colour in this table, so its
    // channels are written out.
    const original = colour.startsWith('#') ? [255, 255, 255] : channels(colour);
    const factors = channels(shade)
      .map((c, i) => (original[i] === 0 ? null : c / original[i]))
      .filter((f): f is number => f !== null);
    // Rounding down costs a channel less than 1, so with 175 as the smallest non-zero channel here
    // a factor shifts by less than 1/175, about 0.006.
    expect(Math.max(...factors) - Math.min(...factors)).toBeLessThan(0.02);
  });

  it.each(['currentColor', 'blue', '', 'rgb(300,0,0)', 'hsl(0 0% 80%)'])(
    'leaves %j, which it cannot read, unchanged',
    (colour) => {
      expect(readableOnWhite(colour)).toBe(colour);
    },
  );
});
