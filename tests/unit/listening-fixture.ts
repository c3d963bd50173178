/**
 * Small stand-in for Tindra's content, small enough that a failing round or
 * report can be checked by eye. Mocked in place of src/games/tindra/content.ts.
 */
import type { Category, Group } from '../../src/listening/types.ts';

export const CATS: readonly Category[] = [
  { key: 'v', label: 'Nguyên âm' },
  { key: 'c', label: 'Phụ âm đầu từ' },
  { key: 'n', label: 'Số và dạng rút gọn' },
  { key: 's', label: 'Bộ 3–5 từ (khó nhất)' },
];

export const GROUPS: readonly Group[] = [
  {
    id: 'ii',
    cat: 'v',
    name: '/iː/ dài và /ɪ/ ngắn',
    ipa: '/iː/–/ɪ/',
    tip: 'Âm /iː/ kéo dài, môi căng.',
    core: true,
    kind: 'pair',
    pairs: [
      ['ship', 'ʃɪp', 'sheep', 'ʃiːp'],
      ['bit', 'bɪt', 'beat', 'biːt'],
      ['live', 'lɪv', 'leave', 'liːv'],
      ['sit', 'sɪt', 'seat', 'siːt'],
    ],
  },
  {
    id: 'ae',
    cat: 'v',
    name: 'e hay a bẹt',
    ipa: '/e/–/æ/',
    tip: 'Âm /æ/ mở miệng rộng hơn.',
    core: false,
    kind: 'pair',
    pairs: [
      ['bed', 'bed', 'bad', 'bæd'],
      ['men', 'men', 'man', 'mæn'],
    ],
  },
  {
    id: 'lr',
    cat: 'c',
    name: 'L hay R',
    ipa: '/l/–/r/',
    tip: 'Âm /r/ không chạm lưỡi vào lợi.',
    core: true,
    kind: 'pair',
    pairs: [['light', 'laɪt', 'right', 'raɪt']],
  },
  {
    // "ten" and "then" each stand in two rows: distractors must still differ.
    id: 'tdh',
    cat: 'c',
    name: 'T hay TH',
    ipa: '/t/–/ð/',
    tip: 'Âm /ð/ đặt lưỡi giữa hai hàm răng.',
    core: false,
    kind: 'pair',
    pairs: [
      ['ten', 'ten', 'tan', 'tæn'],
      ['ten', 'ten', 'then', 'ðen'],
      ['tin', 'tɪn', 'then', 'ðen'],
    ],
  },
  {
    id: 'can',
    cat: 'n',
    name: "can hay can't",
    ipa: 'can–can’t',
    tip: 'Dạng phủ định nhấn mạnh và dài hơn.',
    core: false,
    kind: 'pair',
    pairs: [
      ['I can go', 'aɪ kən ɡoʊ', "I can't go", 'aɪ kænt ɡoʊ'],
      ['we can', 'wi kən', "we can't", 'wi kænt'],
    ],
  },
  {
    id: 'sv',
    cat: 's',
    name: 'Bộ nguyên âm',
    ipa: 'set',
    tip: 'Nghe độ mở của miệng.',
    core: true,
    kind: 'set',
    pairs: [
      ['bit', 'bɪt', 'bet', 'bet', 'bat', 'bæt', 'but', 'bʌt'],
      ['pit', 'pɪt', 'pet', 'pet', 'pat', 'pæt', 'putt', 'pʌt', 'pot', 'pɑːt'],
    ],
  },
  {
    // One row is too short for a 4-option round and must then be passed over.
    id: 'sc',
    cat: 's',
    name: 'Bộ phụ âm',
    ipa: 'set',
    tip: 'Nghe âm đầu.',
    core: false,
    kind: 'set',
    pairs: [
      ['sip', 'sɪp', 'ship', 'ʃɪp', 'chip', 'tʃɪp'],
      ['sin', 'sɪn', 'shin', 'ʃɪn', 'chin', 'tʃɪn', 'gin', 'dʒɪn'],
    ],
  },
];
