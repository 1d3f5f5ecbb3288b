// Invented names built from syllables, so the demo catalogue never names a real artist or work.
import type { Rng } from './rng.ts';

/**
 * Listing a letter twice ('k', 'l', 'm', 'n') gives it two of the twenty slots, so removing a
 * repeat shifts the odds of every onset.
 */
const ONSETS = ['b', 'd', 'k', 'l', 'm', 'n', 'r', 's', 't', 'v', 'z', 'y', 'f', 'j', 'w', 'k', 'm', 'n', 'l', 'sh'];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'a', 'e', 'o', 'a', 'i', 'ia', 'ai'];
const CODAS = ['', '', '', '', 'n', 'r', 'l', 'm', 's', 'h'];

function capital(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * Joins `count` onset-vowel pairs and closes the last with a coda: 'z'+'o', then 'l'+'ia'+'n'
 * gives "Zolian". A longer word takes more draws from `rng`, which moves whatever the caller draws
 * next.
 */
export function syllableWord(rng: Rng, min = 2, max = 3): string {
  const count = rng.int(min, max);
  let out = '';
  for (let i = 0; i < count; i++) {
    out += rng.pick(ONSETS) + rng.pick(VOWELS);
    if (i === count - 1) out += rng.pick(CODAS);
  }
  return capital(out);
}

const STAGE_PREFIXES = ['DJ', 'Lil', 'MC', 'Young', 'Big', 'Kid', 'Saint', 'Lady'];
const GROUP_WORDS = ['Collective', 'Sound', 'Choir', 'Band', 'Trio', 'Ensemble', 'Crew', 'Project'];

/**
 * Both words and the roll are drawn before a form is chosen, so the forms start from the same
 * draws. The cutoffs are cumulative: 0.75 fails 0.5 and 0.7 and lands below 0.82, giving a group,
 * whose two fields hold the same text.
 */
export function artistName(rng: Rng): { name: string; fname: string } {
  const first = syllableWord(rng, 2, 2);
  const last = syllableWord(rng, 2, 3);
  const roll = rng.next();
  if (roll < 0.5) return { name: first, fname: `${first} ${last}` };
  if (roll < 0.7) {
    const stage = `${rng.pick(STAGE_PREFIXES)} ${first}`;
    return { name: stage, fname: `${first} ${last}` };
  }
  if (roll < 0.82) {
    const group = `The ${first} ${rng.pick(GROUP_WORDS)}`;
    return { name: group, fname: group };
  }
  return { name: `${first} ${last}`, fname: `${first} ${last}` };
}

const ADJECTIVES = [
  'Golden',
  'Silent',
  'Electric',
  'Velvet',
  'Midnight',
  'Broken',
  'Endless',
  'Crimson',
  'Paper',
  'Neon',
  'Quiet',
  'Wild',
  'Burning',
  'Hollow',
  'Sweet',
  'Distant',
  'Restless',
  'Blue',
  'Lonely',
  'Bright',
  'Faded',
  'Secret',
  'Gentle',
  'Rising',
  'Sacred',
  'Falling',
  'Lucid',
  'Amber',
  'Silver',
  'Tender',
];
const NOUNS = [
  'Heart',
  'River',
  'Sky',
  'Dream',
  'Fire',
  'Road',
  'Light',
  'City',
  'Rain',
  'Summer',
  'Shadow',
  'Garden',
  'Ocean',
  'Echo',
  'Mirror',
  'Letter',
  'Morning',
  'Window',
  'Harbour',
  'Season',
  'Promise',
  'Thunder',
  'Bloom',
  'Horizon',
  'Feather',
  'Lantern',
  'Story',
  'Dance',
  'Signal',
  'Waves',
];
/**
 * Each entry must read directly before any entry of OBJECTS, which is why 'Wait for' carries its
 * preposition.
 */
const VERBS = ['Hold', 'Call', 'Chase', 'Find', 'Carry', 'Follow', 'Keep', 'Bring', 'Meet', 'Save', 'Lift', 'Wait for'];
const OBJECTS = ['Me', 'You', 'the Night', 'the Light', 'My Name', 'the Sun', 'Tomorrow', 'the Rain', 'Home', 'Us'];

/**
 * One roll picks the form against rising cutoffs, so a form's share is the gap to the cutoff
 * before it: 0.7 falls between 0.65 and 0.8 and gives "River of Zolian". Moving one cutoff changes
 * two shares.
 */
export function songTitle(rng: Rng): string {
  const roll = rng.next();
  if (roll < 0.3) return `${rng.pick(ADJECTIVES)} ${rng.pick(NOUNS)}`;
  if (roll < 0.5) return `${rng.pick(VERBS)} ${rng.pick(OBJECTS)}`;
  if (roll < 0.65) return syllableWord(rng, 2, 3);
  if (roll < 0.8) return `${rng.pick(NOUNS)} of ${syllableWord(rng, 2, 2)}`;
  if (roll < 0.9) return `${syllableWord(rng, 2, 2)} ${rng.pick(NOUNS)}`;
  return `${rng.pick(ADJECTIVES)} ${rng.pick(NOUNS)} (${rng.pick(['Remix', 'Live', 'Acoustic', 'Interlude', 'Reprise'])})`;
}

export function albumTitle(rng: Rng): string {
  const roll = rng.next();
  if (roll < 0.35) return `${rng.pick(ADJECTIVES)} ${rng.pick(NOUNS)}s`;
  if (roll < 0.55) return syllableWord(rng, 2, 3);
  if (roll < 0.75) return `The ${rng.pick(NOUNS)} Sessions`;
  if (roll < 0.9) return `${rng.pick(NOUNS)} & ${rng.pick(NOUNS)}`;
  return `${syllableWord(rng, 2, 2)} ${rng.pick(['Tapes', 'Diaries', 'Chronicles', 'Stories', 'Nights'])}`;
}

const LABEL_WORDS = ['Records', 'Music', 'Sound', 'Recordings', 'Audio', 'Entertainment'];

export function labelName(rng: Rng): string {
  return `${syllableWord(rng, 2, 2)} ${rng.pick(['Tide', 'Stone', 'House', 'Lane', 'Wave', 'Bloom'])} ${rng.pick(LABEL_WORDS)}`;
}

/**
 * Lowercasing has to come before the replacement, whose class knows only a-z and would turn
 * capitals into hyphens. "Golden River (Live)" becomes "golden-river-live-" and loses its last
 * hyphen in the trim. Text with no usable letter or digit gives an empty slug.
 */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/**
 * A line may hold each placeholder once at most, because `replace` with a string pattern fills
 * only the first occurrence.
 */
const LYRIC_LINES = [
  'I walk the {noun} until the morning light',
  'You call my name across the {noun}',
  'We were {adj} and we were young',
  'Hold on to the {noun} tonight',
  'Every {noun} remembers you',
  'The {adj} {noun} keeps me awake',
  'Dance with me under the {noun}',
  'I keep your {noun} close to my heart',
  'Nothing {adj} lasts forever',
  'Take me where the {noun} begins',
  'Say it slow, say it {adj}',
  'Through the {noun} and through the fire',
  'I found a {adj} place to hide',
  'Your voice is a {noun} in the dark',
  'Run away with me, {adj} and free',
  'We sing until the {noun} is gone',
];

export function lyricsBody(rng: Rng, title: string): string {
  // Both words are drawn even for a line with one placeholder, since arguments are evaluated
  // before `replace` looks for a match. Each filled line therefore costs the same number of draws.
  const fill = (line: string) =>
    line.replace('{noun}', rng.pick(NOUNS).toLowerCase()).replace('{adj}', rng.pick(ADJECTIVES).toLowerCase());
  const verse = () => Array.from({ length: 4 }, () => fill(rng.pick(LYRIC_LINES))).join('\n');
  // Built once and used twice below, so the chorus repeats word for word while each `verse()` call
  // draws new lines. Its draws come before those of the first verse.
  const hook = `${title}, ${title.toLowerCase()}\n${fill(rng.pick(LYRIC_LINES))}\n${title}, oh ${title.toLowerCase()}\n${fill(rng.pick(LYRIC_LINES))}`;
  return [verse(), hook, verse(), hook, fill(rng.pick(LYRIC_LINES))].join('\n\n');
}

/**
 * Openers have no subject and no full stop: `artistBio` puts the name before them and the stop
 * after.
 */
const BIO_OPENERS = [
  'grew up between church choirs and street parties',
  'started recording songs on a borrowed laptop',
  'spent years playing small clubs before a breakout single',
  'blends old records with modern drums',
  'is known for warm voices and late-night grooves',
  'began as a session player for other artists',
];

export function artistBio(rng: Rng, name: string, country: string, genre: string): string {
  return `${name} ${rng.pick(BIO_OPENERS)}. Based in ${country}, the music moves between ${genre.toLowerCase()} and everything around it, with ${rng.int(2, 9)} releases so far and a loyal following on the road.`;
}
