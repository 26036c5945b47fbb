/*
 * Creates two notes and searches for a piece of one, which must then be the only card.
 */
import { journey } from './support/firefox';

journey('a search lists the note that holds the text', async (app) => {
  await app.startAndAgree();
  await app.createQuickNote('买牛奶和面包');
  await app.createQuickNote('写周报');
  await app.waitForCards(['写周报', '买牛奶和面包']);
  await app.tap('搜索');
  await app.typeInto('搜索纸条内容', '牛奶');
  await app.waitForCards(['买牛奶和面包']);
});
