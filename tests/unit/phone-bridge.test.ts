import { describe, expect, it } from 'vitest';
import { AppUtterance, type AppVoice, bridge, rewriteHref, toVoices, ttsRequest } from '../../src/runtime/app.ts';

const SITE = 'https://kestro.example';

describe('links in the app', () => {
  it.each([
    [
      'a site path gets the site origin',
      '/learn/pronunciation/buoi01?utm_source=games',
      `${SITE}/learn/pronunciation/buoi01?utm_source=games`,
    ],
    ['the site root', '/', `${SITE}/`],
    ['a root path under /games/ stays', '/games/tindra/', '/games/tindra/'],
    ['a folder gets its index file', './tindra/', './tindra/index.html'],
    [
      'a deep link keeps its query after the file',
      './tindra/?groups=lr&mode=normal',
      './tindra/index.html?groups=lr&mode=normal',
    ],
    ['a fragment after the folder', 'privacy/#xoa', 'privacy/index.html#xoa'],
    ['the parent folder', '../', '../index.html'],
    ['a slash inside the query is no folder', './figlo?next=/a/', './figlo?next=/a/'],
    ['a file stays', './figlo/index.html?mode=hard', './figlo/index.html?mode=hard'],
    ['a fragment alone', '#main', '#main'],
    ['a mail address', 'mailto:lienhe@kestro.edu.vn', 'mailto:lienhe@kestro.edu.vn'],
    ['a web address in capitals', 'HTTPS://EXAMPLE.ORG/a/', 'HTTPS://EXAMPLE.ORG/a/'],
    ['a phone number', 'tel:+84901234567', 'tel:+84901234567'],
    ['an empty address', '', ''],
  ])('%s', (_l, href, want) => {
    expect(rewriteHref(href, SITE)).toBe(want);
  });
});

describe('voices from the speech plugin', () => {
  it.each([
    ['not a list', { voices: [] }, []],
    [
      'name, else address, else position; the first _ of a tag becomes -',
      [
        { name: 'Samantha', voiceURI: 'com.apple.samantha', lang: 'en_US', localService: true, default: true },
        { voiceURI: 'urn:moira', lang: 'en_IE_x' },
        { lang: 'en-AU' },
        null,
      ],
      [
        { name: 'Samantha', lang: 'en-US', voiceURI: 'com.apple.samantha', localService: true, default: true, _i: 0 },
        {
          name: 'urn:moira',
          lang: 'en-IE_x',
          voiceURI: 'urn:moira',
          localService: undefined,
          default: undefined,
          _i: 1,
        },
        { name: 'voice 2', lang: 'en-AU', voiceURI: undefined, localService: undefined, default: undefined, _i: 2 },
        { name: 'voice 3', lang: '', voiceURI: undefined, localService: undefined, default: undefined, _i: 3 },
      ],
    ],
  ])('%s', (_l, list, want) => {
    expect(toVoices(list)).toEqual(want);
  });
});

describe('the request for one utterance', () => {
  const listed = toVoices([{ name: 'Samantha', lang: 'en_US' }, { name: 'Daniel', lang: 'en_GB' }, { name: 'Plain' }]);
  const isListed = (v: unknown) => listed.includes(v as AppVoice);
  const base = { volume: 1, category: 'playback' };

  it.each([
    [
      'a listed voice: asked for by position, in its language',
      { voice: listed[1], lang: 'en-US', rate: 0.85, pitch: 1.1 },
      { text: 'ship', lang: 'en-GB', rate: 0.85, pitch: 1.1, voice: 1 },
    ],
    [
      'no voice, no language: en-US; rate and pitch 0 read as 1',
      { rate: 0, pitch: 0 },
      { text: 'ship', lang: 'en-US', rate: 1, pitch: 1 },
    ],
    ['the utterance language without a voice', { lang: 'en-AU' }, { text: 'ship', lang: 'en-AU', rate: 1, pitch: 1 }],
    [
      'a voice from elsewhere lends its language but is not asked for',
      { voice: { name: 'Veena', lang: 'en-IN', _i: 0 }, lang: 'en-US' },
      { text: 'ship', lang: 'en-IN', rate: 1, pitch: 1 },
    ],
    [
      'a listed voice without a tag: the utterance language',
      { voice: listed[2], lang: 'en-AU' },
      { text: 'ship', lang: 'en-AU', rate: 1, pitch: 1, voice: 2 },
    ],
    ['a missing text is empty', { text: undefined }, { text: '', lang: 'en-US', rate: 1, pitch: 1 }],
  ])('%s', (_l, set, want) => {
    const u = Object.assign(new AppUtterance('ship'), set) as AppUtterance;
    expect(ttsRequest(u, isListed)).toEqual({ ...want, ...base });
  });
});

describe('the bridge as the shell injects it', () => {
  type Cap = Record<string, unknown> | undefined;
  const win = (Capacitor: Cap) => ({ Capacitor }) as unknown as Window;

  it.each([
    ['no bridge: the web', undefined, false, { top: 0, bottom: 0 }],
    [
      'native, with insets',
      { isNativePlatform: () => true, insets: { top: 24, bottom: 16 } },
      true,
      { top: 24, bottom: 16 },
    ],
    ['not native', { isNativePlatform: () => false }, false, { top: 0, bottom: 0 }],
    ['a truthy answer that is not true', { isNativePlatform: () => 'yes' }, false, { top: 0, bottom: 0 }],
    [
      'a throwing check; insets that are no positive number',
      {
        isNativePlatform: () => {
          throw new Error('gone');
        },
        insets: { top: -3, bottom: '16' },
      },
      false,
      { top: 0, bottom: 0 },
    ],
    [
      'insets that are not finite',
      { isNativePlatform: () => true, insets: { top: Number.NaN, bottom: Infinity } },
      true,
      { top: 0, bottom: 0 },
    ],
  ])('%s', (_l, cap, native, insets) => {
    const b = bridge(win(cap as Cap));
    expect(b.isNative()).toBe(native);
    expect(b.insets()).toEqual(insets);
  });
});
