import { contrast, palettes, TEXT_PAIRS } from './palette';

describe('the palette', () => {
  const schemes = Object.entries(palettes);

  it.each(schemes)(
    '%s: every token is a #rrggbb colour, and both schemes have the same',
    (_, p) => {
      expect(Object.keys(p).sort()).toEqual(Object.keys(palettes.light).sort());
      for (const value of Object.values(p)) expect(value).toMatch(/^#[0-9a-f]{6}$/i);
    },
  );

  it.each(
    schemes.flatMap(([scheme, p]) =>
      TEXT_PAIRS.map(([text, ground]) => [scheme, text, ground, contrast(p[text], p[ground])]),
    ),
  )('%s: %s on %s reads at 4.5:1 or more (%f)', (_scheme, _text, _ground, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
