/*
 * Feeds `sampleOf` small hand-written reports, without starting a browser, to pin down two
 * opposite rules: missing savings count as 0, while a missing score or metric throws.
 */
import { describe, expect, it } from 'vitest';
import { sampleOf } from './lighthouse';

/**
 * Shared by the cases below, which copy it with a spread or rest instead of changing it.
 */
const audits = {
  'first-contentful-paint': { numericValue: 4620.4 },
  'largest-contentful-paint': { numericValue: 6555 },
  'total-blocking-time': { numericValue: 14 },
  'uses-text-compression': { details: { overallSavingsBytes: 634291 } },
  'unused-javascript': { details: { overallSavingsBytes: 517359 } },
};

describe('the figures of a Lighthouse result', () => {
  it('reads the score as points and the metrics and savings as given', () => {
    // 0.654 × 100 is 65.4, which rounds to 65; the timings keep their decimals.
    expect(sampleOf({ categories: { performance: { score: 0.654 } }, audits }, 'app')).toEqual({
      score: 65,
      fcp: 4620.4,
      lcp: 6555,
      tbt: 14,
      compressionSavings: 634291,
      unusedJavaScript: 517359,
    });
  });

  it('counts an audit with nothing to save as 0 bytes', () => {
    const { 'uses-text-compression': _, ...rest } = audits;
    expect(sampleOf({ categories: { performance: { score: 1 } }, audits: rest }, 'blank')).toMatchObject({
      score: 100,
      compressionSavings: 0,
    });
  });

  // The last row needs a valid score, because the score is checked before the metrics.
  it.each([
    ['no score', { performance: { score: null } }, audits, /no performance score for app/],
    ['no category', {}, audits, /no performance score/],
    [
      'no first contentful paint',
      { performance: { score: 0.5 } },
      { ...audits, 'first-contentful-paint': {} },
      /no first-contentful-paint for app/,
    ],
  ])('stops the run on %s', (_name, categories, given, message) => {
    expect(() => sampleOf({ categories, audits: given }, 'app')).toThrow(message);
  });
});
