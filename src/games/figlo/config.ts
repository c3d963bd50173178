import { defineConfig, type ListeningConfig } from '../../listening/config.ts';
import { LISTENING_TABLES } from '../../listening/modes.ts';
import { rowOf } from '../registry.ts';
import { CATS, GROUPS } from './content.ts';

/**
 * Figlo: the numeral (`w`) is shown and never spoken; its spoken form (`sound`)
 * is what the synthesizer gets and is shown plain, as the number's reading.
 */
export const FIGLO: ListeningConfig = defineConfig({
  id: 'figlo',
  storageKey: rowOf('figlo').storageKey,
  legacyKey: rowOf('figlo').legacyKeys[0],
  ...LISTENING_TABLES,
  groups: GROUPS,
  cats: CATS,
  texts: {
    title: 'FIGLO',
    intro:
      'Bạn nghe một con số. Hai đến bốn số gần giống nhau hiện ra. Chạm đúng số vừa nghe trước khi hết giờ. Có {cPairs} cặp số và {cSets} bộ số: 13 hay 30, 15 hay 50, giá tiền, năm, giờ giấc, số điện thoại. Đúng những bẫy thường gặp ở IELTS Listening Section 1.',
    introEnglish: ['Listening Section 1'],
    summaryPrefix: 'Nhóm số luyện tập',
    setsPreset: 'Chỉ bộ số (khó nhất)',
    prompt: 'Nghe rồi chạm vào số bạn nghe thấy',
    foot: 'Nghe rồi chạm vào số bạn nghe thấy.',
    unit: 'số',
    hearAll: 'Nghe lại các số này',
    reportTitle: 'FIGLO – kết quả luyện nghe',
    reportGroups: 'Theo nhóm âm (đúng/tổng):',
    reportMisses: 'Nhầm nhiều nhất (nghe → chọn nhầm):',
    tipEnglish: ['-teen', '-ty', '-teenth', '-tieth', 'thir-TEEN', 'THIR-ty', 'double five'],
    missLabel: 'Từ phát ra',
    setLabel: 'Bộ số',
    firstHeader: 'Nhóm số',
    ctaLabel: 'Nghe nhầm số là mất điểm oan',
    ctaParts: [
      { text: 'Khóa ' },
      { text: 'Pronunciation', strong: true, lang: 'en' },
      {
        text: ' của KESTRO luyện đúng trọng âm -teen/-ty và các âm cuối khiến bạn nghe nhầm số. Sau đó dùng ',
      },
      { text: 'Orlena', strong: true },
      { text: ' để ghi âm phần nói và nhận phản hồi phát âm trong vài chục giây.' },
    ],
  },
  spoken: (o) => o.sound,
  reading: (o) => o.sound,
  phoneticReading: false,
  flash: (o) => `${o.w}  (${o.sound})`,
  // In the content this marks exactly the phone numbers; "£15.99" or "1,050" stay large.
  isLong: (o) => o.w.length > 7 || /\s/.test(o.w) || o.w.includes("'"),
});
