/**
 * A large snippet library for the app benchmark: 50 categories of 200 items, each description
 * 100 to 300 characters (code points) mixing Latin words, Chinese text and emoji. The same seed
 * always gives the same library, so runs compare like with like.
 */

type Item = [name: string, description: string];

export interface Library {
  tabNameList: string[];
  tabItemList: Item[][];
}

const LATIN = [
  'hello',
  'thanks',
  'meeting',
  'tomorrow',
  'address',
  'invoice',
  'please',
  'confirm',
  'order',
  'delivery',
  'regards',
  'schedule',
  'call',
  'office',
  'weekend',
  'password',
  'account',
  'number',
  'street',
  'lorem',
  'ipsum',
  'dolor',
  'sit',
  'amet',
  'kind',
  'reply',
  'soon',
  'appointment',
];
const CHINESE = [
  '你好',
  '谢谢',
  '会议',
  '明天见',
  '地址',
  '发票',
  '请确认',
  '订单',
  '送货',
  '祝好',
  '电话',
  '邮箱',
  '周末愉快',
  '生日快乐',
  '办公室',
  '请回复',
  '没问题',
  '辛苦了',
  '新年快乐',
  '我们',
  '时间',
];
const EMOJI = [
  '😀',
  '🎉',
  '👍',
  '🚀',
  '✨',
  '📞',
  '📧',
  '🏠',
  '💼',
  '🙏',
  '😂',
  '🌟',
  '🍀',
  '☕',
  '💖',
  '📦',
];
const CATEGORY_WORDS = [
  'WORK',
  'HOME',
  'TRAVEL',
  'SHOP',
  'FAMILY',
  'FRIENDS',
  'BANK',
  'SCHOOL',
  'HEALTH',
  'CARS',
];
const CATEGORY_CHINESE = ['工作', '家庭', '旅行', '购物', '朋友'];
const TITLE_WORDS = [
  'Greeting',
  'Address',
  'Invoice',
  'Sign-off',
  'Reply',
  '地址',
  '问候',
  '🎉 Party',
  '📞 Call',
  'Note',
];

/** mulberry32: a small, fast generator with a fixed sequence per seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LARGE_LIBRARY_SEED = 20_240_917;

function descriptionOf(random: () => number, length: number): string {
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)];
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const roll = random();
    const word = roll < 0.5 ? pick(LATIN) : roll < 0.85 ? pick(CHINESE) : pick(EMOJI);
    parts.push(word);
    size += Array.from(word).length + 1;
  }
  return Array.from(parts.join(' ')).slice(0, length).join('');
}

/**
 * `categories` sets the size: 50 for the 10,000-item library, 500 for the 100,000-item one. The
 * generator runs category by category, so a larger library begins with the smaller one.
 */
export function largeLibrary(
  categories = 50,
  itemsPerCategory = 200,
  seed = LARGE_LIBRARY_SEED,
): Library {
  const random = generator(seed);
  const tabNameList = Array.from({ length: categories }, (_, c) => {
    const word =
      c % 5 === 4
        ? CATEGORY_CHINESE[((c / 5) % CATEGORY_CHINESE.length) | 0]
        : CATEGORY_WORDS[c % CATEGORY_WORDS.length];
    return `${word} ${String(c + 1).padStart(2, '0')}`;
  });
  const tabItemList = tabNameList.map((_, c) =>
    Array.from({ length: itemsPerCategory }, (__, i): Item => {
      const title = `${TITLE_WORDS[Math.floor(random() * TITLE_WORDS.length)]} ${c + 1}.${i + 1}`;
      return [title, descriptionOf(random, 100 + Math.floor(random() * 201))];
    }),
  );
  return { tabNameList, tabItemList };
}

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Ids in the lists' shape, 16 characters each as the app makes them, from a generator of their
 * own: what a returning user has stored beside the lists (`libraryIds`).
 */
function idsOf(library: Library, seed = LARGE_LIBRARY_SEED + 2) {
  const random = generator(seed);
  const id = () =>
    Array.from(
      { length: 16 },
      () => ID_CHARACTERS[Math.floor(random() * ID_CHARACTERS.length)],
    ).join('');
  return {
    categories: library.tabNameList.map(id),
    items: library.tabItemList.map((items) => items.map(id)),
  };
}

/**
 * The stored forms, as the app writes them: compact JSON under the app's own keys, the lists and
 * their ids.
 */
export function storedForm(library: Library): {
  tabNameList: string;
  tabItemList: string;
  libraryIds: string;
} {
  return {
    tabNameList: JSON.stringify(library.tabNameList),
    tabItemList: JSON.stringify(library.tabItemList),
    libraryIds: JSON.stringify(idsOf(library)),
  };
}

/** A fresh description for items the benchmark adds, from a generator of its own. */
export function extraDescriptions(count: number, seed = LARGE_LIBRARY_SEED + 1): string[] {
  const random = generator(seed);
  return Array.from({ length: count }, () => descriptionOf(random, 200));
}
