/*
 * Covers the way from opening the app to a waiting request: the launch address is read into a
 * request, the parts of a share are joined into one note text, and a queue holds requests until a
 * taker is registered. The queue is tested apart from the address reader, with requests written by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { LaunchRequestQueue, readLaunchAddress, sharedNoteText, type LaunchRequest } from '../src/app/launchRequest';

const LINK = 'https://notes.invalid/post/1';

describe('the text of a share', () => {
  it.each([
    ['title, text and link: one line each, in that order', { title: '好文', text: '值得一读', url: LINK }, `好文\n值得一读\n${LINK}`],
    ['a link the text already holds is not repeated', { title: '好文', text: `值得一读 ${LINK}`, url: LINK }, `好文\n值得一读 ${LINK}`],
    ['a title the text already holds is not repeated', { title: '好文', text: `好文\n${LINK}` }, `好文\n${LINK}`],
    ['a title that is the link itself', { title: LINK, url: LINK }, LINK],
    ['only a link', { url: LINK }, LINK],
    ['only text, trimmed', { text: '  一段文字\n第二行  ' }, '一段文字\n第二行'],
    ['missing and blank parts', { title: null, text: '   ', url: '' }, ''],
  ])('%s', (_case, parts, expected) => {
    expect(sharedNoteText(parts)).toBe(expected);
  });
});

describe('the address the app starts at', () => {
  // The base only completes the relative path into a full URL; the cases differ in path and query
  // alone.
  const at = (path: string) => readLaunchAddress(new URL(path, 'http://localhost:4173'));

  it.each([
    ['/share-target?title=%E5%A5%BD%E6%96%87&text=%E5%80%BC%E5%BE%97%E4%B8%80%E8%AF%BB', { kind: 'share', text: '好文\n值得一读' }],
    ['/share-target', { kind: 'share', text: '' }],
    ['/?shortcut=new-note', { kind: 'newNote' }],
    ['/?shortcut=search', { kind: 'search' }],
  ] as const)('%s asks for %o and is put back to the start', (path, request) => {
    expect(at(path)).toEqual({ request, isLaunch: true });
  });

  it.each([
    ['the file handler, whose files come apart', '/open-backup', true],
    ['an unknown shortcut', '/?shortcut=elsewhere', true],
    ['the plain start', '/', false],
    ['a text on another path is no share', '/other?text=x', false],
  ])('%s asks for nothing', (_case, path, isLaunch) => {
    // toEqual treats an undefined member like an absent one, so the reader may leave `request`
    // out. `isLaunch` is what tells a launch without a request from the plain start.
    expect(at(path)).toEqual({ request: undefined, isLaunch });
  });
});

describe('the launch queue', () => {
  it('keeps requests until the home screen takes them, hands each over once, then passes new ones straight on', () => {
    const queue = new LaunchRequestQueue();
    const first: LaunchRequest = { kind: 'share', text: 'a' };
    const second: LaunchRequest = { kind: 'search' };
    queue.add(first);
    queue.add(second);
    const taken: LaunchRequest[] = [];
    // The waiting requests arrive during the call to take itself, in the order they were added:
    // the next line checks them without awaiting anything.
    const stop = queue.take((request) => taken.push(request));
    expect(taken).toEqual([first, second]);
    queue.add({ kind: 'newNote' });
    expect(taken).toEqual([first, second, { kind: 'newNote' }]);

    // After stop the queue keeps requests again instead of passing them on, so 'later' waits for
    // the next taker and the first list stays at three.
    stop();
    queue.add({ kind: 'share', text: 'later' });
    const again: LaunchRequest[] = [];
    queue.take((request) => again.push(request));
    expect(again).toEqual([{ kind: 'share', text: 'later' }]);
    expect(taken).toHaveLength(3);
  });
});
