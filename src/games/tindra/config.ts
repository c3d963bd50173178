import { defineConfig, type ListeningConfig } from '../../listening/config.ts';
import { LISTENING_TABLES } from '../../listening/modes.ts';
import { rowOf } from '../registry.ts';
import { CATS, GROUPS } from './content.ts';

/** Tindra: a word is spoken and its IPA is shown between slashes. */
export const TINDRA: ListeningConfig = defineConfig({
  id: 'tindra',
  storageKey: rowOf('tindra').storageKey,
  legacyKey: rowOf('tindra').legacyKeys[0],
  ...LISTENING_TABLES,
  groups: GROUPS,
  cats: CATS,
  texts: {
    title: 'TINDRA',
    intro:
      'Bạn nghe một từ. Hai đến bốn từ gần giống nhau hiện ra. Chạm đúng từ vừa nghe trước khi hết giờ. Có hơn {cPairs} cặp từ và {cSets} bộ từ, tập trung vào những âm người Việt hay nghe nhầm.',
    summaryPrefix: 'Nhóm âm luyện tập',
    setsPreset: 'Chỉ bộ từ (khó nhất)',
    prompt: 'Nghe rồi chạm vào từ bạn nghe thấy',
    foot: 'Nghe rồi chạm vào từ bạn nghe thấy.',
    unit: 'từ',
    hearAll: 'Nghe lại các từ này',
    reportTitle: 'TINDRA – kết quả luyện nghe',
    reportGroups: 'Theo nhóm âm (đúng/tổng):',
    reportMisses: 'Nhầm nhiều nhất (nghe → chọn nhầm):',
    missLabel: 'Từ phát ra',
    setLabel: 'Bộ từ',
    firstHeader: 'Nhóm âm',
    ctaLabel: 'Nghe nhầm thì thường cũng nói nhầm',
    ctaParts: [
      { text: 'Khóa ' },
      { text: 'Pronunciation', strong: true, lang: 'en' },
      {
        text: ' của KESTRO luyện từng cặp âm theo giọng Mỹ, đúng hệ phiên âm bạn vừa thấy trong game. Sau đó dùng ',
      },
      { text: 'Orlena', strong: true },
      { text: ' để ghi âm phần nói và nhận phản hồi phát âm trong vài chục giây.' },
    ],
  },
  spoken: (o) => o.w,
  reading: (o) => `/${o.sound}/`,
  phoneticReading: true,
  flash: (o) => `${o.w}  /${o.sound}/`,
  // Short sentences (blanks, apostrophes) need the smaller type to fit on a gate.
  isLong: (o) => o.w.length > 10 || o.w.includes(' ') || o.w.includes("'"),
});
