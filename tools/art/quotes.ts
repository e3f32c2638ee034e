/**
 * Holds the source quotes together with the closed list of categories they can be filed under. The
 * Category type is derived from the array, so the values at run time and the keys demanded by the
 * tables in palettes.ts come from one place. renderPictures in pictures.ts takes entries of this
 * shape, draws each from its first category, title and author, and names the file after the slug.
 * The optional fields play no part in the drawing. A new category needs a typeface and a palette
 * list in palettes.ts before the program passes the type check.
 */
export const CATEGORIES = [
  "inspirational",
  "happy",
  "cute",
  "funny",
  "life",
  "sad",
  "alone",
  "angry",
  "text",
  "fitness",
  "friendship",
  "travel",
  "success",
  "positive",
  "smile",
] as const;

/**
 * Indexing the tuple type with number gives the union of its fifteen strings, and the "as const"
 * on the array is what keeps them literal. Without it this type would widen to string: the tables
 * in palettes.ts could then lack a category, and a misspelt one in a quote would go unnoticed. As
 * it stands, "Sad" with a capital in a categories list is a compile error, which is why rawType is
 * a separate field of type string.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * The four required fields are the ones pictureHtml reads. The optional ones are simply left out
 * where they do not apply, so code that reads them has to expect undefined. noId has the literal
 * type true, which means it is either set or absent and can't be written as false. rawType does
 * not alter the picture: dante-sorrow sets it to "Sad", yet its palette and face still follow from
 * categories[0], "sad". The lists inside an entry are readonly, so copy one before sorting or
 * changing it.
 */
export interface SourceQuote {
  /**
   * Seeds the random generator and names the output file, so "twain-courage" becomes
   * twain-courage.jpg. Renaming an entry therefore writes a new file, leaves the old one where it
   * is, and can change the palette, height and scene. It has to be unique: a second entry with the
   * same slug would overwrite the first picture without an error, and the type does not check for
   * that. It goes into the path unchanged, so keep to lower-case letters and hyphens, as the
   * existing entries do.
   */
  slug: string;
  /**
   * Plain text, not markup, since pictureHtml escapes it. Straight apostrophes are turned into
   * curly ones on the way, but double quotation marks are not, so curly ones have to be written
   * out as in dickinson-hope. The length sets the largest font size tried: "A light heart lives
   * long." has 25 characters and gets 96, which the soft face scales to 84. A title that is still
   * too tall for its band at the smallest size stops the run with an error.
   */
  title: string;
  /**
   * Store the normal spelling, because the style sheet does the capitals: "Lao Tzu" is shown as
   * LAO TZU. Unlike the title it is only escaped, so a straight apostrophe stays straight. It is
   * set at a fixed 22px that the fitting loop never shrinks, but its height counts towards the
   * content that has to fit the band. A name long enough to wrap would therefore leave less room
   * for the quote and push it to a smaller size.
   */
  author: string;
  /**
   * The order matters, because the first category alone decides the palette list, the typeface and
   * the scene. dickinson-nobody is listed as cute and then alone, so it gets a cute palette and
   * the soft face; swapped, it would get an alone palette and the classic face. Categories after
   * the first can be added or reordered without touching the picture. An empty list passes the
   * type check, but pictureHtml throws on it with the slug in the message, and that ends the run.
   */
  categories: readonly Category[];
  /** Written as-is instead of the lower-case list, so this entry misses the category filter. */
  rawType?: string;
  /** Leaves the entry without an id, as some imported records arrive. */
  noId?: true;
  /**
   * An entry with status false stays in the list instead of being left out, so the length of the
   * list is not the number of true ones: emerson-friend has five entries, four of them true, and
   * twain-courage has three, two of them true. The type does not stop the same userId from
   * appearing twice in one list. Where a quote has no such data the field is missing rather than
   * an empty list.
   */
  users?: readonly { userId: string; status: boolean }[];
}

// Every author died long before 1955, so the words are in the public domain.
export const QUOTES: readonly SourceQuote[] = [
  {
    slug: "goldsmith-rising",
    title: "Our greatest glory is not in never falling, but in rising every time we fall.",
    author: "Oliver Goldsmith",
    categories: ["inspirational"],
  },
  {
    slug: "emerson-enthusiasm",
    title: "Nothing great was ever achieved without enthusiasm.",
    author: "Ralph Waldo Emerson",
    categories: ["inspirational", "success"],
  },
  {
    slug: "twain-courage",
    title: "Courage is resistance to fear, mastery of fear, not absence of fear.",
    author: "Mark Twain",
    categories: ["inspirational"],
    users: [
      { userId: "alice", status: true },
      { userId: "bob", status: true },
      { userId: "carol", status: false },
    ],
  },
  {
    slug: "shakespeare-doubts",
    title: "Our doubts are traitors, and make us lose the good we oft might win by fearing to attempt.",
    author: "William Shakespeare",
    categories: ["inspirational"],
  },
  {
    slug: "laotzu-thousand-miles",
    title: "The journey of a thousand miles begins with a single step.",
    author: "Lao Tzu",
    categories: ["travel", "inspirational"],
  },
  {
    slug: "wilde-stars",
    title: "We are all in the gutter, but some of us are looking at the stars.",
    author: "Oscar Wilde",
    categories: ["positive"],
  },
  {
    slug: "marcus-happy-life",
    title: "Very little is needed to make a happy life; it is all within yourself, in your way of thinking.",
    author: "Marcus Aurelius",
    categories: ["happy"],
  },
  {
    slug: "emerson-earth-laughs",
    title: "Earth laughs in flowers.",
    author: "Ralph Waldo Emerson",
    categories: ["happy", "smile"],
  },
  {
    slug: "keats-beauty",
    title: "A thing of beauty is a joy for ever.",
    author: "John Keats",
    categories: ["happy"],
    noId: true,
  },
  {
    slug: "twain-cheer",
    title: "The best way to cheer yourself is to try to cheer somebody else up.",
    author: "Mark Twain",
    categories: ["happy", "positive"],
  },
  {
    slug: "dickens-laughter",
    title: "There is nothing in the world so irresistibly contagious as laughter and good humour.",
    author: "Charles Dickens",
    categories: ["smile"],
  },
  {
    slug: "whitman-morning-glory",
    title: "A morning-glory at my window satisfies me more than the metaphysics of books.",
    author: "Walt Whitman",
    categories: ["cute"],
  },
  {
    slug: "dickinson-hope",
    title: "\u201cHope\u201d is the thing with feathers that perches in the soul.",
    author: "Emily Dickinson",
    categories: ["cute", "positive"],
    users: [
      { userId: "alice", status: true },
      { userId: "dave", status: true },
      { userId: "erin", status: true },
      { userId: "frank", status: false },
    ],
  },
  {
    slug: "dickinson-nobody",
    title: "I'm nobody! Who are you? Are you nobody, too?",
    author: "Emily Dickinson",
    categories: ["cute", "alone"],
  },
  {
    slug: "carroll-curiouser",
    title: "Curiouser and curiouser!",
    author: "Lewis Carroll",
    categories: ["cute", "text"],
  },
  {
    slug: "austen-tenderness",
    title: "There is no charm equal to tenderness of heart.",
    author: "Jane Austen",
    categories: ["cute"],
  },
  {
    slug: "aesop-kindness",
    title: "No act of kindness, however small, is ever wasted.",
    author: "Aesop",
    categories: ["cute", "positive"],
  },
  {
    slug: "twain-always-do-right",
    title: "Always do right. This will gratify some people and astonish the rest.",
    author: "Mark Twain",
    categories: ["funny"],
  },
  {
    slug: "wilde-temptation",
    title: "I can resist everything except temptation.",
    author: "Oscar Wilde",
    categories: ["funny"],
  },
  {
    slug: "franklin-fish",
    title: "Fish and visitors stink in three days.",
    author: "Benjamin Franklin",
    categories: ["funny"],
  },
  {
    slug: "carroll-impossible",
    title: "Why, sometimes I've believed as many as six impossible things before breakfast.",
    author: "Lewis Carroll",
    categories: ["funny"],
  },
  {
    slug: "chesterton-angels",
    title: "Angels can fly because they can take themselves lightly.",
    author: "G. K. Chesterton",
    categories: ["smile"],
  },
  {
    slug: "seneca-short-life",
    title: "It is not that we have a short time to live, but that we waste a lot of it.",
    author: "Seneca",
    categories: ["life"],
  },
  {
    slug: "epictetus-views",
    title: "Men are disturbed not by things, but by the views which they take of things.",
    author: "Epictetus",
    categories: ["life"],
  },
  {
    slug: "emerson-pace",
    title: "Adopt the pace of nature: her secret is patience.",
    author: "Ralph Waldo Emerson",
    categories: ["life"],
  },
  {
    slug: "carroll-yesterday",
    title: "It's no use going back to yesterday, because I was a different person then.",
    author: "Lewis Carroll",
    categories: ["life"],
  },
  {
    slug: "wilde-to-live",
    title: "To live is the rarest thing in the world. Most people exist, that is all.",
    author: "Oscar Wilde",
    categories: ["life"],
  },
  {
    slug: "shakespeare-sorrow",
    title: "Give sorrow words; the grief that does not speak whispers the o'er-fraught heart and bids it break.",
    author: "William Shakespeare",
    categories: ["sad"],
  },
  {
    slug: "longfellow-rain",
    title: "Into each life some rain must fall, some days must be dark and dreary.",
    author: "Henry Wadsworth Longfellow",
    categories: ["sad"],
  },
  {
    slug: "marcus-loss",
    title: "Loss is nothing else but change, and change is Nature's delight.",
    author: "Marcus Aurelius",
    categories: ["sad"],
  },
  {
    slug: "dickinson-parting",
    title: "Parting is all we know of heaven, and all we need of hell.",
    author: "Emily Dickinson",
    categories: ["sad"],
  },
  {
    slug: "dante-sorrow",
    title: "There is no greater sorrow than to be mindful of the happy time in misery.",
    author: "Dante Alighieri",
    categories: ["sad"],
    rawType: "Sad",
  },
  {
    slug: "thoreau-solitude",
    title: "I never found the companion that was so companionable as solitude.",
    author: "Henry David Thoreau",
    categories: ["alone"],
  },
  {
    slug: "poe-alone",
    title: "From childhood's hour I have not been as others were; I have not seen as others saw.",
    author: "Edgar Allan Poe",
    categories: ["alone", "sad"],
  },
  {
    slug: "marcus-retreat",
    title: "Nowhere can man find a quieter or more untroubled retreat than in his own soul.",
    author: "Marcus Aurelius",
    categories: ["alone"],
  },
  {
    slug: "montaigne-belong",
    title: "The greatest thing in the world is to know how to belong to oneself.",
    author: "Michel de Montaigne",
    categories: ["alone"],
  },
  {
    slug: "seneca-delay",
    title: "The greatest remedy for anger is delay.",
    author: "Seneca",
    categories: ["angry"],
  },
  {
    slug: "marcus-anger",
    title: "How much more grievous are the consequences of anger than the causes of it.",
    author: "Marcus Aurelius",
    categories: ["angry"],
  },
  {
    slug: "twain-count-four",
    title: "When angry, count four; when very angry, swear.",
    author: "Mark Twain",
    categories: ["angry", "funny"],
  },
  {
    slug: "austen-angry",
    title: "Angry people are not always wise.",
    author: "Jane Austen",
    categories: ["angry"],
  },
  {
    slug: "franklin-anger-shame",
    title: "Whatever is begun in anger ends in shame.",
    author: "Benjamin Franklin",
    categories: ["angry"],
  },
  {
    slug: "thoreau-simplify",
    title: "Our life is frittered away by detail. Simplify, simplify.",
    author: "Henry David Thoreau",
    categories: ["text", "life"],
  },
  {
    slug: "whitman-multitudes",
    title: "Do I contradict myself? Very well then I contradict myself. I am large, I contain multitudes.",
    author: "Walt Whitman",
    categories: ["text"],
  },
  {
    slug: "austen-nothings",
    title: "Where shall I begin? Which of all my important nothings shall I tell you first?",
    author: "Jane Austen",
    categories: ["text"],
  },
  {
    slug: "shakespeare-stage",
    title: "All the world's a stage, and all the men and women merely players.",
    author: "William Shakespeare",
    categories: ["text"],
    users: [
      { userId: "bob", status: true },
      { userId: "grace", status: false },
    ],
  },
  {
    slug: "epictetus-first-say",
    title: "First say to yourself what you would be; and then do what you have to do.",
    author: "Epictetus",
    categories: ["fitness", "success"],
  },
  {
    slug: "thoreau-legs",
    title: "Methinks that the moment my legs begin to move, my thoughts begin to flow.",
    author: "Henry David Thoreau",
    categories: ["fitness"],
  },
  {
    slug: "jefferson-walking",
    title: "Walking is the best possible exercise. Habituate yourself to walk very far.",
    author: "Thomas Jefferson",
    categories: ["fitness"],
  },
  {
    slug: "franklin-early-to-bed",
    title: "Early to bed and early to rise, makes a man healthy, wealthy, and wise.",
    author: "Benjamin Franklin",
    categories: ["fitness"],
  },
  {
    slug: "emerson-friend",
    title: "The only way to have a friend is to be one.",
    author: "Ralph Waldo Emerson",
    categories: ["friendship"],
    users: [
      { userId: "alice", status: true },
      { userId: "bob", status: true },
      { userId: "carol", status: true },
      { userId: "dave", status: true },
      { userId: "erin", status: false },
    ],
  },
  {
    slug: "twain-joy-divide",
    title:
      "Grief can take care of itself, but to get the full value of a joy you must have somebody to divide it with.",
    author: "Mark Twain",
    categories: ["friendship", "happy"],
  },
  {
    slug: "confucius-friends",
    title: "Is it not delightful to have friends coming from distant quarters?",
    author: "Confucius",
    categories: ["friendship", "travel"],
  },
  {
    slug: "shakespeare-good-friends",
    title: "I count myself in nothing else so happy as in a soul remembering my good friends.",
    author: "William Shakespeare",
    categories: ["friendship"],
  },
  {
    slug: "twain-travel",
    title: "Travel is fatal to prejudice, bigotry, and narrow-mindedness.",
    author: "Mark Twain",
    categories: ["travel"],
  },
  {
    slug: "stevenson-travel",
    title: "I travel not to go anywhere, but to go. I travel for travel's sake. The great affair is to move.",
    author: "Robert Louis Stevenson",
    categories: ["travel"],
  },
  {
    slug: "whitman-open-road",
    title: "Afoot and light-hearted I take to the open road, healthy, free, the world before me.",
    author: "Walt Whitman",
    categories: ["travel", "happy"],
  },
  {
    slug: "thoreau-dreams",
    title:
      "If one advances confidently in the direction of his dreams, he will meet with a success unexpected in common hours.",
    author: "Henry David Thoreau",
    categories: ["success"],
  },
  {
    slug: "franklin-well-done",
    title: "Well done is better than well said.",
    author: "Benjamin Franklin",
    categories: ["success"],
    noId: true,
  },
  {
    slug: "horace-begin",
    title: "He who has begun has half done. Dare to be wise; begin!",
    author: "Horace",
    categories: ["success"],
  },
  {
    slug: "emerson-best-day",
    title: "Write it on your heart that every day is the best day in the year.",
    author: "Ralph Waldo Emerson",
    categories: ["positive"],
  },
  {
    slug: "seneca-kindness",
    title: "Wherever there is a human being, there is an opportunity for a kindness.",
    author: "Seneca",
    categories: ["positive"],
  },
  {
    slug: "twain-wrinkles",
    title: "Wrinkles should merely indicate where smiles have been.",
    author: "Mark Twain",
    categories: ["smile"],
  },
  {
    slug: "shakespeare-light-heart",
    title: "A light heart lives long.",
    author: "William Shakespeare",
    categories: ["smile", "happy"],
  },
];
