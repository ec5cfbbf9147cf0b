/**
 * The Chinese texts of the four default program labels and their hints. They are part of the Chinese table, and
 * stay in the first bundle on their own: the shared service builds its bilingual default labels at start-up,
 * before (and whether or not) the Chinese table is loaded.
 */
export const chineseProgramLabels = {
  conversation: '对话',
  restaurant: '餐厅',
  traffic: '交通',
  outdoor: '户外',
  conversation_hint: '低噪声场景',
  restaurant_hint: '嘈杂拥挤场景',
  traffic_hint: '地铁或飞机场景',
  outdoor_hint: '嘈杂有风场景',
} as const;

/** A key of a default program label or of its hint. */
export type ProgramLabelKey = keyof typeof chineseProgramLabels;
