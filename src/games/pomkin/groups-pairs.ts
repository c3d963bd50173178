import type { StressGroup } from './types.ts';

/**
 * Two-syllable spellings that are both a noun and a verb, each as a noun row and a
 * verb row. American dictionaries split some of them differently by part of speech
 * (rec·ord, re·cord), and the rows follow them. Only words whose verb keeps its
 * second-syllable stress in both accents and in every sense are here: American speech
 * often stresses the verbs protest, survey and refund on the first syllable too, and
 * contract takes the second only when it means "shrink" or "catch".
 */
export const PAIR_GROUPS: readonly StressGroup[] = [
  {
    id: 'nv',
    cat: 'a',
    name: 'Danh từ nhấn âm 1, động từ nhấn âm 2',
    ipa: 'n / v',
    tip: 'Nhiều từ hai âm tiết vừa là danh từ vừa là động từ: danh từ nhấn âm đầu, động từ nhấn âm sau. Ví dụ: a RECord (một bản ghi) nhưng to reCORD (ghi lại); a PRESent (món quà) nhưng to preSENT (trình bày).',
    core: true,
    kind: 'pair',
    pairs: [
      ['record', 'rec·ord', 0, 'n'],
      ['record', 're·cord', 1, 'v'],
      ['present', 'pres·ent', 0, 'n'],
      ['present', 'pre·sent', 1, 'v'],
      ['object', 'ob·ject', 0, 'n'],
      ['object', 'ob·ject', 1, 'v'],
      ['convict', 'con·vict', 0, 'n'],
      ['convict', 'con·vict', 1, 'v'],
      ['permit', 'per·mit', 0, 'n'],
      ['permit', 'per·mit', 1, 'v'],
      ['produce', 'pro·duce', 0, 'n'],
      ['produce', 'pro·duce', 1, 'v'],
      ['progress', 'prog·ress', 0, 'n'],
      ['progress', 'pro·gress', 1, 'v'],
      ['increase', 'in·crease', 0, 'n'],
      ['increase', 'in·crease', 1, 'v'],
      ['decrease', 'de·crease', 0, 'n'],
      ['decrease', 'de·crease', 1, 'v'],
      ['insult', 'in·sult', 0, 'n'],
      ['insult', 'in·sult', 1, 'v'],
      ['rebel', 'reb·el', 0, 'n'],
      ['rebel', 're·bel', 1, 'v'],
      ['conduct', 'con·duct', 0, 'n'],
      ['conduct', 'con·duct', 1, 'v'],
      ['conflict', 'con·flict', 0, 'n'],
      ['conflict', 'con·flict', 1, 'v'],
      ['contest', 'con·test', 0, 'n'],
      ['contest', 'con·test', 1, 'v'],
      ['import', 'im·port', 0, 'n'],
      ['import', 'im·port', 1, 'v'],
      ['suspect', 'sus·pect', 0, 'n'],
      ['suspect', 'sus·pect', 1, 'v'],
      ['subject', 'sub·ject', 0, 'n'],
      ['subject', 'sub·ject', 1, 'v'],
      ['convert', 'con·vert', 0, 'n'],
      ['convert', 'con·vert', 1, 'v'],
      ['project', 'proj·ect', 0, 'n'],
      ['project', 'pro·ject', 1, 'v'],
      ['contrast', 'con·trast', 0, 'n'],
      ['contrast', 'con·trast', 1, 'v'],
      ['upset', 'up·set', 0, 'n'],
      ['upset', 'up·set', 1, 'v'],
      ['transport', 'trans·port', 0, 'n'],
      ['transport', 'trans·port', 1, 'v'],
      ['desert', 'des·ert', 0, 'n'],
      ['desert', 'de·sert', 1, 'v'],
    ],
  },
];
