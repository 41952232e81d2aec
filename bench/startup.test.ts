import { describe, expect, it } from 'vitest';
import { type Fetched, scriptsBefore, updateCheckMs } from './startup';

const origin = 'http://127.0.0.1:4100';
const at = (path: string, start: number, end = start + 10, host = origin): Fetched => ({
  name: `${host}${path}`,
  start,
  end,
});

describe('what a start fetched before its screen was ready', () => {
  const fetched = [
    at('/bundle/start-abc.js', 20),
    at('/assets/fonts/Shabnam-Bold.woff2', 25),
    at('/Download/Android_App/KarveloVersion.json', 300, 307),
    at('/bundle/Login%20Screen-x1.js', 900),
    at('/bundle/worker.mjs', 950),
    at('/bundle/other.js', 960, 970, 'http://127.0.0.1:9999'),
    at('/bundle/MainScreen-q2.js', 1700),
  ];

  it.each([
    [1650, ['bundle/start-abc.js', 'bundle/Login Screen-x1.js', 'bundle/worker.mjs']],
    [1700, ['bundle/start-abc.js', 'bundle/Login Screen-x1.js', 'bundle/worker.mjs']],
    [
      1701,
      ['bundle/start-abc.js', 'bundle/Login Screen-x1.js', 'bundle/worker.mjs', 'bundle/MainScreen-q2.js'],
    ],
    [10, []],
  ])('scripts of this origin asked for before %d ms', (ready, expected) => {
    expect(scriptsBefore(fetched, ready, origin)).toEqual(expected);
  });

  it.each([
    [1650, 7],
    [300, 0],
  ])('the update check before %d ms took %d ms', (ready, expected) => {
    expect(updateCheckMs(fetched, ready)).toBe(expected);
  });

  it('counts no update check where the page asked for no manifest', () => {
    expect(updateCheckMs([at('/KarveloVersion.json.map', 10)], 1000)).toBe(0);
  });
});
