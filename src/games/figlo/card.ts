import { en, type HubCard } from '../../kit/card.ts';
import { rowCounts } from '../../listening/config.ts';
import { GROUPS } from './content.ts';

const { pairRows, setRows } = rowCounts(GROUPS);

export const CARD: HubCard = {
  tag: 'Mới',
  skill: `Kỹ năng: nghe số cho IELTS ${en('Listening')}`,
  desc: `Nghe một con số, chọn đúng số bạn nghe thấy: 13 hay 30, 15 hay 50, giá tiền, năm, giờ giấc, số điện thoại. ${pairRows} cặp số, ${setRows} bộ số khó.`,
  samples: ['15 / 50', '£14.99 / £40.99', '2013 / 2030'],
  colours: { from: '#1e4d2b', to: '#0b1f12', accent: '#9be564' },
  missedWhat: 'số',
};
