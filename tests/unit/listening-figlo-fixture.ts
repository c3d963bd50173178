/** Small stand-in for Figlo's content, mocked in place of src/games/figlo/content.ts. */
import type { Category, Group } from '../../src/listening/types.ts';

export const CATS: readonly Category[] = [
  { key: 't', label: 'Số chục và -teen / -ty' },
  { key: 'm', label: 'Giờ giấc' },
  { key: 'd', label: 'Dãy số, số điện thoại' },
  { key: 's', label: 'Bộ 3–4 số (khó nhất)' },
];

export const GROUPS: readonly Group[] = [
  {
    id: 'teen',
    cat: 't',
    name: '-teen hay -ty',
    ipa: '13 · 30',
    tip: 'Số -teen nhấn âm cuối.',
    core: true,
    kind: 'pair',
    pairs: [
      ['13', 'thirteen', '30', 'thirty'],
      ['14', 'fourteen', '40', 'forty'],
    ],
  },
  {
    // "20" stands in two rows, as in the real group.
    id: 'tens',
    cat: 't',
    name: 'Số chục dễ lẫn',
    ipa: '12 · 20',
    tip: 'Nghe âm đầu của số.',
    core: false,
    kind: 'pair',
    pairs: [
      ['12', 'twelve', '20', 'twenty'],
      ['20', 'twenty', '22', 'twenty-two'],
      ['13', 'thirteen', '31', 'thirty-one'],
    ],
  },
  {
    id: 'time',
    cat: 'm',
    name: 'Giờ giấc',
    ipa: '4:13 · 4:30',
    tip: 'Phút -teen hay -ty.',
    core: true,
    kind: 'pair',
    pairs: [['4:13', 'four thirteen', '4:30', 'four thirty']],
  },
  {
    id: 'phone',
    cat: 'd',
    name: 'Dãy số, số điện thoại',
    ipa: '553 · 533',
    tip: 'Nghe từng khối số.',
    core: false,
    kind: 'pair',
    pairs: [
      [
        '0903 553 112',
        'oh nine oh three, five five three, one one two',
        '0903 533 112',
        'oh nine oh three, five three three, one one two',
      ],
    ],
  },
  {
    id: 'set-teen',
    cat: 's',
    name: 'Bộ -teen/-ty/trăm',
    ipa: '13 · 30 · 113 · 130',
    tip: 'Nghe trọng âm và chữ hundred.',
    core: false,
    kind: 'set',
    pairs: [['13', 'thirteen', '30', 'thirty', '113', 'one hundred thirteen', '130', 'one hundred thirty']],
  },
];
