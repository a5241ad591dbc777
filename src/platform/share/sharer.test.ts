import { describe, expect, it } from 'vitest';
import { NativeSharer, type ShareModule } from './native_sharer';
import type { ShareOutcome } from './sharer';
import { WebSharer, type ShareHost } from './web_sharer';

const content = { title: 'Castle Keep', url: 'https://cubeterra.example/item/maps-castle-keep' };

/** A page's navigator: what it offers, and what reached the share sheet and the clipboard. */
function host(offers: {
  share?: 'resolves' | 'aborted' | 'not allowed';
  canShare?: boolean;
  clipboard?: 'writes' | 'refuses';
}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const page: ShareHost = {};
  if (offers.share !== undefined) {
    const outcome = offers.share;
    page.share = async (data) => {
      if (outcome === 'aborted') throw new DOMException('Share canceled', 'AbortError');
      if (outcome === 'not allowed') throw new DOMException('No gesture', 'NotAllowedError');
      shared.push(data);
    };
  }
  if (offers.canShare !== undefined) page.canShare = () => offers.canShare ?? true;
  if (offers.clipboard !== undefined) {
    const outcome = offers.clipboard;
    page.clipboard = {
      writeText: async (text) => {
        if (outcome === 'refuses') throw new DOMException('Denied', 'NotAllowedError');
        copied.push(text);
      },
    };
  }
  return { page, shared, copied };
}

describe('WebSharer', () => {
  it.each<[string, Parameters<typeof host>[0], ShareOutcome, number, number]>([
    ['the Web Share API shares', { share: 'resolves', clipboard: 'writes' }, 'shared', 1, 0],
    [
      'a closed share sheet copies nothing',
      { share: 'aborted', clipboard: 'writes' },
      'cancelled',
      0,
      0,
    ],
    [
      'a refused share copies instead',
      { share: 'not allowed', clipboard: 'writes' },
      'copied',
      0,
      1,
    ],
    [
      'content it cannot share is copied',
      { share: 'resolves', canShare: false, clipboard: 'writes' },
      'copied',
      0,
      1,
    ],
    ['without Web Share, the clipboard', { clipboard: 'writes' }, 'copied', 0, 1],
    ['a refused clipboard fails', { clipboard: 'refuses' }, 'failed', 0, 0],
    ['with neither, it fails', {}, 'failed', 0, 0],
  ])('%s', async (_case, offers, outcome, shares, copies) => {
    const { page, shared, copied } = host(offers);
    expect(await new WebSharer(page).share(content)).toBe(outcome);
    expect(shared).toEqual(Array.from({ length: shares }, () => content));
    expect(copied).toEqual(Array.from({ length: copies }, () => content.url));
  });
});

describe('NativeSharer', () => {
  it.each<[string, Error | undefined, ShareOutcome]>([
    ['the share sheet took it', undefined, 'shared'],
    ['the player closed the sheet', new Error('Share canceled'), 'cancelled'],
    ['the plugin failed', new Error('Unable to share'), 'failed'],
  ])('%s', async (_case, failure, outcome) => {
    const calls: unknown[] = [];
    const plugin = {
      Share: {
        share: async (options: unknown) => {
          calls.push(options);
          if (failure) throw failure;
          return {};
        },
      },
    } as unknown as ShareModule;
    expect(await new NativeSharer(async () => plugin).share(content)).toBe(outcome);
    expect(calls).toEqual([{ ...content, dialogTitle: 'Share' }]);
  });
});
