import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/testPlatform';
import { AppColors, loadTheme, palettes } from './colors';
import { chooseDestination } from './routes';

const [green, blue, indigo, amber] = palettes;

describe('the palette a stored themeSet chooses', () => {
  beforeEach(() => AppColors.apply(green!));

  it.each([
    ['missing', undefined, green],
    ['0', '0', green],
    ['1', '1', blue],
    ['2', '2', indigo],
    ['3', '3', amber],
    ['7', '7', amber],
    ['-1', '-1', amber],
    ['not a number', 'x', green],
  ])('%s gives the expected palette', async (_label, stored, expected) => {
    installTestPlatform(stored === undefined ? {} : { themeSet: stored });
    await loadTheme();
    expect(AppColors.main).toBe(expected!.main);
    expect(AppColors.background).toBe(expected!.background);
    expect(AppColors.dark).toBe(expected!.dark);
    expect(AppColors.warning).toBe(expected!.warning);
    expect(AppColors.muted).toBe(expected!.muted);
    expect(AppColors.white).toBe('#FFFFFF');
  });

  it('the four palettes carry the published colours', () => {
    expect(palettes.map((p) => [p.main, p.background, p.dark, p.warning, p.muted])).toEqual([
      ['#51A597', '#F1FBF4', '#2F5F4A', '#EC5659', '#AAAAAA'],
      ['#42A5F5', '#E3F2FD', '#1565C0', '#EF5350', '#90A4AE'],
      ['#8794D8', '#E8EAF6', '#505EB8', '#E57373', '#B0BEC5'],
      ['#FFD05E', '#FFF8E1', '#FF8D1A', '#FD855F', '#B0BEC5'],
    ]);
  });
});

describe('where start-up goes', () => {
  it.each([
    ['a stored user, even on the first run', 'sara@example.com', true, 'MainScreen'],
    ['a stored user after the first run', 'sara@example.com', false, 'MainScreen'],
    ['no user on the first run', null, true, 'FirstRunScreen'],
    ['an empty user name on the first run', '', true, 'FirstRunScreen'],
    ['an empty user name later', '', false, 'LoginScreen'],
    ['no user later', null, false, 'LoginScreen'],
  ] as const)('%s', (_label, username, isFirstRun, destination) => {
    expect(chooseDestination(username, isFirstRun)).toBe(destination);
  });
});
