/*
 * Covers the first start: the consent is asked for once, and a note can be created while the
 * welcome message may still be showing.
 */
import { expect } from 'vitest';
import { journey, overlaps } from './support/firefox';

journey('first start: the consent, the home screen, and no consent again at the next start', async (app) => {
  await app.startAndAgree();
  await app.waitForToast('欢迎回家(≧ω≦)/');
  await app.reload();
  // isShown looks once without waiting; reload has already waited for the home screen.
  expect(await app.isShown({ kind: 'dialog', name: '隐私协议' })).toBe(false);
});

journey('a quick note typed right after the consent: the first tap on 创建 creates it, and it survives a reload', async (app) => {
  await app.startAndAgree();
  // The welcome message is drawn above the quick input, never over its button.
  const welcome = await app.waitForToast('欢迎回家(≧ω≦)/');
  expect(overlaps(welcome, await app.buttonBox('创建'))).toBe(false);
  await app.typeInto('写下小纸条', '买牛奶');
  // Unlike tap, this does not wait for the button to be uncovered.
  await app.tapRightAway('创建');
  await app.waitForToast('创建成功');
  await app.waitForCards(['买牛奶']);
  await app.reload();
  await app.waitForCards(['买牛奶']);
});
