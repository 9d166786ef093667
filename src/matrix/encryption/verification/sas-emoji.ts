/** One emoji of the short authentication string: its index in the standard table, character and English name. */
export interface SasEmoji {
  /**
   * Position in the table, 0 to 63, as passed to sasEmojiOf.
   */
  readonly number: number;
  /**
   * Can be longer than one UTF-16 unit, and some entries carry a variation selector, so its length
   * is not a count of symbols.
   */
  readonly emoji: string;
  readonly name: string;
}

// The 64 entries of the standard SAS emoji table, in index order.
const TABLE: ReadonlyArray<readonly [string, string]> = [
  ['🐶', 'Dog'], ['🐱', 'Cat'], ['🦁', 'Lion'], ['🐎', 'Horse'], ['🦄', 'Unicorn'], ['🐷', 'Pig'], ['🐘', 'Elephant'], ['🐰', 'Rabbit'],
  ['🐼', 'Panda'], ['🐓', 'Rooster'], ['🐧', 'Penguin'], ['🐢', 'Turtle'], ['🐟', 'Fish'], ['🐙', 'Octopus'], ['🦋', 'Butterfly'], ['🌷', 'Flower'],
  ['🌳', 'Tree'], ['🌵', 'Cactus'], ['🍄', 'Mushroom'], ['🌏', 'Globe'], ['🌙', 'Moon'], ['☁️', 'Cloud'], ['🔥', 'Fire'], ['🍌', 'Banana'],
  ['🍎', 'Apple'], ['🍓', 'Strawberry'], ['🌽', 'Corn'], ['🍕', 'Pizza'], ['🎂', 'Cake'], ['❤️', 'Heart'], ['😀', 'Smiley'], ['🤖', 'Robot'],
  ['🎩', 'Hat'], ['👓', 'Glasses'], ['🔧', 'Spanner'], ['🎅', 'Santa'], ['👍', 'Thumbs Up'], ['☂️', 'Umbrella'], ['⌛', 'Hourglass'], ['⏰', 'Clock'],
  ['🎁', 'Gift'], ['💡', 'Light Bulb'], ['📕', 'Book'], ['✏️', 'Pencil'], ['📎', 'Paperclip'], ['✂️', 'Scissors'], ['🔒', 'Lock'], ['🔑', 'Key'],
  ['🔨', 'Hammer'], ['☎️', 'Telephone'], ['🏁', 'Flag'], ['🚂', 'Train'], ['🚲', 'Bicycle'], ['✈️', 'Aeroplane'], ['🚀', 'Rocket'], ['🏆', 'Trophy'],
  ['⚽', 'Ball'], ['🎸', 'Guitar'], ['🎺', 'Trumpet'], ['🔔', 'Bell'], ['⚓', 'Anchor'], ['🎧', 'Headphones'], ['📁', 'Folder'], ['📌', 'Pin'],
];

/**
 * The index is the position in the table: 0 gives Dog, 63 gives Pin. Both devices derive the same
 * indexes, so moving an entry would show people different emoji for equal bytes.
 */
export function sasEmojiOf(index: number): SasEmoji {
  const entry = TABLE[index];
  // A six-bit group stays within 0 to 63 and finds an entry; 64 or a negative index throws.
  if (entry === undefined) throw new RangeError(`No SAS emoji ${index}`);
  return { number: index, emoji: entry[0], name: entry[1] };
}
