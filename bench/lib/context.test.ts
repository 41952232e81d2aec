/*
 * Checks how the benchmarks read their environment: `readSettings` for counts and durations,
 * `readMarkers` for the start-up markers given as JSON. Both take the environment as an argument,
 * so the tests pass plain objects and leave the process's own variables alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKERS, readMarkers } from '../startup';
import { readSettings } from './context';

describe('settings from the environment', () => {
  // An empty environment gives the defaults. The second call sits on the limits, such as 30
  // seconds and 1 connection, which must still be accepted.
  it('bounds every count and duration', () => {
    expect(readSettings({})).toEqual({
      startupRuns: 5,
      loadSeconds: 5,
      connections: 10,
      listRuns: 3,
      photoRuns: 3,
      lighthouseRuns: 3,
    });
    expect(
      readSettings({
        BENCH_RUNS: '9',
        BENCH_SECONDS: '30',
        BENCH_CONNECTIONS: '1',
        BENCH_LIST_RUNS: '10',
        BENCH_PHOTO_RUNS: '1',
        BENCH_LIGHTHOUSE_RUNS: '10',
      }),
    ).toEqual({
      startupRuns: 9,
      loadSeconds: 30,
      connections: 1,
      listRuns: 10,
      photoRuns: 1,
      lighthouseRuns: 10,
    });
  });

  // Covers values below and above the range (0 and 26 for 1 to 25), a fraction, and a word that
  // `Number` turns into `NaN`.
  it.each([
    ['BENCH_RUNS', '0'],
    ['BENCH_RUNS', '26'],
    ['BENCH_SECONDS', '2.5'],
    ['BENCH_CONNECTIONS', 'many'],
    ['BENCH_LIST_RUNS', '11'],
    ['BENCH_PHOTO_RUNS', '0'],
    ['BENCH_LIGHTHOUSE_RUNS', '11'],
  ])('refuses %s=%s, naming the setting', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

describe('start-up markers', () => {
  // Overriding `login` must leave `splash` at its default.
  it('keep the defaults and take the ones given', () => {
    expect(readMarkers({})).toEqual(DEFAULT_MARKERS);
    const markers = readMarkers({ BENCH_MARKERS: '{"login":{"selector":"h1.login-title"}}' });
    expect(markers.login).toEqual({ selector: 'h1.login-title' });
    expect(markers.splash).toEqual(DEFAULT_MARKERS.splash);
  });

  it.each(['{"home":{"selector":"h1"}}', '{"login":{"text":"ورود"}}'])('refuses %s', (given) => {
    expect(() => readMarkers({ BENCH_MARKERS: given })).toThrow('BENCH_MARKERS');
  });
});
