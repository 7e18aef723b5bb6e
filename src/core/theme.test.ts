import { AppTheme, StatusTone, stateLabel, toneOf } from './theme';

describe('status vocabulary', () => {
  it.each([
    ['running', StatusTone.success, '运行中'],
    ['Running', StatusTone.success, '运行中'],
    ['ok', StatusTone.success, 'ok'],
    ['unknown', StatusTone.pending, '未知'],
    ['running_task', StatusTone.pending, 'running_task'],
    ['stopped', StatusTone.danger, '已关机'],
    ['OFF', StatusTone.danger, '已关机'],
    ['ERROR', StatusTone.danger, 'ERROR'],
    ['reboot', StatusTone.info, 'reboot'],
    ['paused', StatusTone.info, '已暂停'],
    ['saved', StatusTone.info, '已保存'],
    ['pending', StatusTone.pending, '等待中'],
    ['failed', StatusTone.danger, '失败'],
    ['success', StatusTone.success, '成功'],
    ['', StatusTone.neutral, ''],
    ['Deleting', StatusTone.neutral, 'Deleting'],
  ])('%j → %s, %j', (word, tone, label) => {
    expect(toneOf(word)).toBe(tone);
    expect(stateLabel(word)).toBe(label);
  });
});

describe('themes', () => {
  it.each([
    ['light', AppTheme.light(), false, '#F6F7F9'],
    ['dark', AppTheme.dark(), true, '#121316'],
  ])('%s scheme comes from the amber seed', (_name, theme, dark, background) => {
    expect(theme.dark).toBe(dark);
    expect(theme.pageBackground).toBe(background);
    expect(theme.brand).toBe('#F2B705');
    expect(theme.colors.primary).toMatch(/^#[0-9A-F]{6}$/);
    // Amber seed: the primary role must be warm (red channel above blue).
    const [r, , b] = [1, 3, 5].map((i) => parseInt(theme.colors.primary.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
    expect(theme.components.navBar.indicatorColor).toBe(`${theme.colors.primary}26`);
  });

  it('gives light and dark different surfaces', () => {
    expect(AppTheme.light().colors.surface).not.toBe(AppTheme.dark().colors.surface);
    expect(AppTheme.light().colors.onSurface).not.toBe(AppTheme.dark().colors.onSurface);
  });
});
