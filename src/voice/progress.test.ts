import { describe, expect, it } from 'vitest';
import { ProgressTable, downloadShare, windowCount } from './progress';

describe('download progress', () => {
  it('takes all three report forms, percentages and fractions', () => {
    const t = new ProgressTable();
    expect(t.add(0.25)).toBe(0.25); // a bare fraction while no file is known
    expect(t.add({ progress: 50 })).toBe(0.5); // a percentage without a file
    expect(t.add({ file: 'encoder.onnx', progress: 40 })).toBeCloseTo(0.4);
    expect(t.add({ file: 'decoder.onnx', progress: 1 })).toBeCloseTo(0.7);
    expect(t.add(0.1)).toBeCloseTo(0.7); // files are known: their mean decides
    expect(t.add({ file: 'encoder.onnx', progress: 250 })).toBe(1); // clamped
    expect(t.add({ file: 'x' } as never)).toBeNull();
    expect(t.add(Number.NaN)).toBeNull();
  });

  it('weighs the files by their bytes when each gives its size', () => {
    const t = new ProgressTable();
    expect(t.add({ file: 'config.json', progress: 100, loaded: 1000, total: 1000 })).toBe(1);
    // A big file starting does not make the small one count for half.
    expect(t.add({ file: 'encoder.onnx', progress: 10, loaded: 3_000_000, total: 30_000_000 })).toBeCloseTo(
      3_001_000 / 30_001_000,
    );
    expect(t.add({ file: 'encoder.onnx', progress: 100, loaded: 30_000_000, total: 30_000_000 })).toBe(1);
  });

  it('counts the bytes against the model size until the files say more', () => {
    const t = new ProgressTable(40_000_000);
    expect(t.add({ file: 'config.json', progress: 100, loaded: 2_000_000, total: 2_000_000 })).toBe(0.05);
    expect(t.add({ file: 'encoder.onnx', progress: 50, loaded: 20_000_000, total: 40_000_000 })).toBeCloseTo(
      22 / 42,
    );
  });

  // 30 s windows overlapping by 5 s: a new window every 20 s of audio.
  it.each([
    [0, 1],
    [10, 1],
    [20, 1],
    [20.001, 2],
    [70, 4],
    [300, 15],
  ])('a note of %s s is heard in %s window(s)', (seconds, windows) => {
    expect(windowCount(Math.round(seconds * 16_000))).toBe(windows);
  });

  it('puts the download between 8% and 88% of the bar', () => {
    expect(downloadShare(0)).toBeCloseTo(0.08);
    expect(downloadShare(1)).toBeCloseTo(0.88);
  });
});
