/*
 * Checks how an opened card shows its text: a long text scrolls inside a panel of about 100 px,
 * while a short one gets neither a scroll bar nor a tab stop. Each test goes from the map to a
 * school, taps a round button, then opens cards through tapOpen, which hands back the scrolling
 * element that the measuring helpers work on. Positions are compared before and after a swipe,
 * wheel turn or key press, so the order of steps within a test matters. A last group runs the
 * accessibility check with long and short cards open together.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './a11y-helpers';
import { actionCards, expectPanels, messageCards, openSchoolFromMap, tapRoundButton } from './cards-helpers';
import { FIXED_NOW, resetDemo, screenshot, settled, signIn } from './helpers';

const EL_NIU = 'Escola Bressol El Niu';
const CAN_ROUREDA = 'Institut Can Roureda';

test.beforeEach(async ({ page }) => {
  // Installed before signIn, so the app code that sign-in starts already runs on the fixed time.
  await page.clock.install({ time: FIXED_NOW });
  await resetDemo();
  await signIn(page);
});

/** Opens a card by a tap on its arrow and waits for its 0.4 s opening to end. */
async function tapOpen(card: Locator): Promise<Locator> {
  // The selector lists both arrow classes, so the helper serves action cards and message cards
  // alike.
  await card.locator('.action-arrow, .card-arrow').tap();
  await expect(card.locator('.expand-wrapper')).not.toHaveClass(/collapsed/);
  await settled(card.page());
  // The inner element is returned, not the wrapper: the wrapper carries the collapsed class, while
  // this one has the overflow, the scroll position and the region attributes.
  return card.locator('.expand-scroll');
}

/**
 * The height, top and bottom are drawn sizes and may be fractions of a pixel; content is the
 * element's scrollHeight, a whole number. Content larger than height means there is something to
 * scroll.
 */
interface RegionBox {
  height: number;
  content: number;
  scrollTop: number;
  top: number;
  bottom: number;
}

/**
 * One evaluate call reads all the values, so they belong to the same moment even if the panel is
 * moving.
 */
const regionBox = (region: Locator): Promise<RegionBox> =>
  region.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { height: r.height, content: el.scrollHeight, scrollTop: el.scrollTop, top: r.top, bottom: r.bottom };
  });

/** Whether `line` lies wholly within what the region shows. */
async function inView(region: Locator, line: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not drawn, which counts as out of view. One
  // pixel of slack absorbs rounding: in a region from 200 to 300, a line from 280 to 300 passes,
  // and one from 285 to 305 fails because 305 is above 301.
  const [r, l] = await Promise.all([region.boundingBox(), line.boundingBox()]);
  return !!r && !!l && l.y >= r.y - 1 && l.y + l.height <= r.y + r.height + 1;
}

/**
 * A finger swiping up inside the region, as the phone's touch screen sends it:
 * short strokes that all stay within the 100 px panel.
 */
async function swipeUp(page: Page, region: Locator, distance: number): Promise<void> {
  const box = (await region.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starting 10 px above the bottom edge leaves room for a 60 px stroke: in a 100 px panel the
  // finger goes from 90 down the panel to 30.
  const from = box.y + box.height - 10;
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of touch points, so leaving out y means that the finger is
  // lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  // The distance is covered in strokes of 60 px and so rounds up to a multiple of 60: 600 makes
  // ten strokes and 300 makes five. Strokes past the end of the content do no harm, as scrolling
  // stops there.
  for (let swept = 0; swept < distance; swept += 60) {
    await touch('touchStart', from);
    for (const step of [20, 40, 60]) await touch('touchMove', from - step);
    await touch('touchEnd');
  }
  await cdp.detach();
}

/** The open panel keeps its 100 px; its taller content scrolls, named by the card's title for a screen reader. */
async function expectScrollRegion(region: Locator, title: string): Promise<RegionBox> {
  const box = await regionBox(region);
  // The lower bound of 95 shows that the panel is fully open, not caught halfway through its
  // animation.
  expect(box.height).toBeGreaterThan(95);
  expect(box.height).toBeLessThanOrEqual(100);
  // The margin of 20 px ensures that the text really overflows, so the scrolling that the callers
  // test next cannot pass on a rounding difference.
  expect(box.content).toBeGreaterThan(box.height + 20);
  await expect(region).toHaveAttribute('role', 'region');
  await expect(region).toHaveAttribute('aria-label', title);
  await expect(region).toHaveAttribute('tabindex', '0');
  expect(await region.evaluate((el) => getComputedStyle(el).overflowY)).toBe('auto');
  return box;
}

test.describe('an open card reads to its end', () => {
  test("the long action: a swipe and the wheel scroll inside the panel to its last line; the keyboard too", async ({ page }) => {
    await openSchoolFromMap(page, EL_NIU);
    await tapRoundButton(page, 'Accions', 'Accions');
    const card = actionCards(page).nth(0);
    await expect(card.locator('.action-title')).toHaveText("Seguir el protocol d'inundació");
    const region = await tapOpen(card);
    await expectScrollRegion(region, "Seguir el protocol d'inundació");
    const first = region.locator('p').first();
    const last = region.locator('p').last();
    await expect(last).toContainText("pla d'emergència del centre");
    // Both start states are needed: if the last line were in view already, the polls after the
    // swipe would prove nothing.
    expect(await inView(region, first)).toBe(true);
    expect(await inView(region, last)).toBe(false);
    // Taken before the swipe and compared exactly afterwards: had the swipe scrolled the screen,
    // the card itself would have moved.
    const cardTop = (await card.boundingBox())!.y;

    await swipeUp(page, region, 600);
    await expect.poll(() => inView(region, last)).toBe(true);
    // The panel scrolled, not the screen.
    expect((await card.boundingBox())!.y).toBe(cardTop);
    await screenshot(page, 'card-scroll-action-end');

    const box = (await region.boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the panel
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 2000 px is far more than needed and is cut off at the top of the content. The call does not
    // wait for the scrolling to finish, hence the polls.
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => inView(region, first)).toBe(true);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => inView(region, last)).toBe(true);

    // A keyboard user reaches the region from the card's arrow and scrolls it with the keys.
    await region.evaluate((el) => (el.scrollTop = 0));
    await card.locator('.action-arrow').focus();
    // A single Tab from the arrow must land on the region. Any focusable element put between the
    // two would break the next check.
    await page.keyboard.press('Tab');
    expect(await region.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('End');
    await expect.poll(() => inView(region, last)).toBe(true);
  });

  test('a short action shows no scroll bar and adds no tab stop', async ({ page }) => {
    await openSchoolFromMap(page, EL_NIU);
    await tapRoundButton(page, 'Accions', 'Accions');
    const card = actionCards(page).nth(1);
    const region = await tapOpen(card);
    const box = await regionBox(region);
    expect(box.height).toBeLessThan(100);
    // scrollHeight is a whole number while the drawn height may not be: a panel 63.5 px high can
    // report a content of 64, which rounding up allows.
    expect(box.content).toBeLessThanOrEqual(Math.ceil(box.height));
    // offsetWidth includes a scroll bar's width and clientWidth does not, so a difference of 0
    // means that no bar takes up room.
    expect(await region.evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth)).toBe(0);
    // The pattern matches any value, even an empty one, so its negation demands that the attribute
    // is absent.
    for (const attribute of ['role', 'aria-label', 'tabindex']) await expect(region).not.toHaveAttribute(attribute, /.*/);
  });

  test('the long message scrolls inside its card to its last line; a short one shows no scroll bar', async ({ page }) => {
    await openSchoolFromMap(page, CAN_ROUREDA);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    const cards = messageCards(page);
    await expect(cards).toHaveCount(3);
    const long = cards.nth(1);
    await expect(long.locator('.card-title')).toHaveText("Recordatori de l'equip d'emergència");
    const region = await tapOpen(long);
    await expectScrollRegion(region, "Recordatori de l'equip d'emergència");
    const last = region.locator('li').last();
    await expect(last).toHaveText('La llista de telèfons');
    expect(await inView(region, last)).toBe(false);
    await swipeUp(page, region, 300);
    await expect.poll(() => inView(region, last)).toBe(true);
    await screenshot(page, 'card-scroll-message-end');

    // The short card is opened while the long one stays open, which is why the last check expects
    // the first two panels open and the third closed.
    const short = await tapOpen(cards.nth(0));
    const box = await regionBox(short);
    expect(box.content).toBeLessThanOrEqual(Math.ceil(box.height));
    await expect(short).not.toHaveAttribute('tabindex', /.*/);
    await expectPanels(cards, [true, true, false]);
  });
});

test.describe('axe finds no WCAG A/AA fault with cards open', () => {
  test('the checklist with the long and a short action open', async ({ page }) => {
    await openSchoolFromMap(page, EL_NIU);
    await tapRoundButton(page, 'Accions', 'Accions');
    // Both kinds stay open for one check, so the long panel with its region role and label is
    // examined beside a short panel that has neither.
    await tapOpen(actionCards(page).nth(0));
    await tapOpen(actionCards(page).nth(1));
    await expectAccessible(page, 'checklist with open cards');
  });

  test('the message list with the long and a short message open', async ({ page }) => {
    await openSchoolFromMap(page, CAN_ROUREDA);
    await tapRoundButton(page, 'Notificacions', 'Notificacions');
    await tapOpen(messageCards(page).nth(1));
    await tapOpen(messageCards(page).nth(0));
    await expectAccessible(page, 'message list with open cards');
  });
});
