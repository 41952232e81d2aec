import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKERS, readMarkers } from '../startup';
import { readSettings } from './context';

describe('settings from the environment', () => {
  it('bounds every count and duration', () => {
    expect(readSettings({})).toEqual({ startupRuns: 5, loadSeconds: 5, connections: 10 });
    expect(readSettings({ BENCH_RUNS: '9', BENCH_SECONDS: '30', BENCH_CONNECTIONS: '1' })).toEqual({
      startupRuns: 9,
      loadSeconds: 30,
      connections: 1,
    });
  });

  it.each([
    ['BENCH_RUNS', '0'],
    ['BENCH_RUNS', '26'],
    ['BENCH_SECONDS', '2.5'],
    ['BENCH_CONNECTIONS', 'many'],
  ])('refuses %s=%s, naming the setting', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

describe('start-up markers', () => {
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
