// A task whose message is a long step log, at a phone's size: the sheet stays on the screen and
// its content scrolls under the heading.
import path from 'node:path';

import { expect, test } from './fixtures';

const OUTPUT = path.join(__dirname, '..', 'e2e-output', 'screenshots');

/**
 * Both the browser's size and the limits in within() come from this value, so changing it moves
 * them together.
 */
const VIEW = { width: 360, height: 640 };
test.use({ viewport: VIEW });

test('a long message scrolls inside the sheet, which stays on the screen', async ({
  page,
  login,
}, testInfo) => {
  await login(page);
  await page.getByRole('tab', { name: '任务' }).click();
  const tab = page.getByTestId('tab-page-tasks');
  await tab.getByText('成功', { exact: true }).first().click();
  await tab
    .getByTestId('task-row')
    .filter({ hasText: 'web-03' })
    .filter({ hasText: 'create' })
    .first()
    .click();
  const sheet = page.getByTestId('task-progress');
  const title = sheet.getByText('create · web-03', { exact: true });
  await expect(title).toBeVisible();
  await expect(sheet.getByText('说明', { exact: true })).toBeVisible();

  // Requires a box, in viewport pixels, to lie wholly inside 360 × 640. A null box, which
  // Playwright gives for an element that is not visible, fails first. Half a pixel is allowed at
  // the right and bottom for fractional layout: a bottom edge at 640.4 passes, one at 640.6 fails.
  const within = async (box: { x: number; y: number; width: number; height: number } | null) => {
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(VIEW.width + 0.5);
    expect(box!.y + box!.height).toBeLessThanOrEqual(VIEW.height + 0.5);
  };
  await within(await sheet.boundingBox());
  await within(await title.boundingBox());
  await within(await sheet.getByText('进度', { exact: true }).boundingBox());
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'tasks--a-long-message-top.png'),
  });

  const body = sheet.getByTestId('task-progress-body');
  const scroll = await body.evaluate((el) => ({ height: el.scrollHeight, shown: el.clientHeight }));
  // If the content fitted, the wheel below would have nothing to scroll, so the overflow is proved
  // first.
  expect(scroll.height).toBeGreaterThan(scroll.shown);
  const area = (await body.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it moves to the middle of the body
  // first.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, scroll.height);
  // The wheel call does not wait for the scrolling to finish, hence the poll.
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const hint = sheet.getByText(
    '提示：云主机开通/重装后，客户机还要跑约 5 分钟初始化才能 RDP/SSH。',
  );
  await expect(hint).toBeInViewport();
  await within(await hint.boundingBox());
  // The heading stayed where it was.
  await within(await title.boundingBox());
  await page.screenshot({
    path: path.join(OUTPUT, testInfo.project.name, 'tasks--a-long-message-end.png'),
  });
});
