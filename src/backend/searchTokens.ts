// The words a project is found by, folded as the search folds what is typed. The app writes them
// on every project it creates, and the server's migration writes them on older ones, so both must
// fold alike: this module is shared by the two.

/** Shortest prefix of a word that is a token of its own: fewer letters would match half the list. */
export const MIN_PREFIX = 3;
/** Longest prefix kept; a longer typed word is looked up by this much and checked on the page. */
export const MAX_PREFIX = 12;
/** Tokens kept per project, so a long description cannot make a document the rules refuse. */
export const MAX_TOKENS = 400;
/** Tools kept per project for the tools filter; the wizard offers far fewer. */
export const MAX_TOOLS = 50;
/** Characters in one tool text; the catalogue's are far shorter. */
export const MAX_TOOL_LENGTH = 100;
/** Letters in one token; every token is a word or a prefix of one, cut here. */
export const MAX_TOKEN_LENGTH = 40;

export interface SearchText {
  title: string;
  description: string;
  ongName: string;
  roles: readonly { role: string }[];
}

export interface SearchFields {
  searchTokens: string[];
  searchTools: string[];
}

/** Lower case without accents: "Diseño" and "DISENO" fold alike. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The folded words of a text, split at anything that is not a letter or a digit. */
export function foldedWords(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((word) => word.slice(0, MAX_TOKEN_LENGTH));
}

/** A typed word as it is looked up: at most the longest prefix that is stored. */
export function lookupToken(word: string): string {
  return word.length > MAX_PREFIX ? word.slice(0, MAX_PREFIX) : word;
}

/**
 * Every word whole and its prefixes from MIN_PREFIX to MAX_PREFIX letters, deduplicated; the
 * title, organisation and tools come before the description, so the cut falls on the description.
 */
export function searchTokens(text: SearchText): string[] {
  const tokens = new Set<string>();
  const sources = [text.title, text.ongName, ...text.roles.map((r) => r.role), text.description];
  for (const word of sources.flatMap(foldedWords)) {
    if (tokens.size >= MAX_TOKENS) break;
    tokens.add(lookupToken(word));
    for (let n = MIN_PREFIX; n < Math.min(word.length, MAX_PREFIX); n++) tokens.add(word.slice(0, n));
  }
  return [...tokens].slice(0, MAX_TOKENS);
}

/** The distinct tool texts of a project's roles, as chosen (the filter matches them exactly). */
export function searchTools(roles: readonly { role: string }[]): string[] {
  return [...new Set(roles.map((r) => r.role))].slice(0, MAX_TOOLS);
}

export function searchFields(text: SearchText): SearchFields {
  return { searchTokens: searchTokens(text), searchTools: searchTools(text.roles) };
}

/** The words typed in the search field, folded as the tokens are. */
export function typedWords(text: string): string[] {
  return foldedWords(text);
}

/**
 * Whether a project's text holds every typed word as a word or the start of one: "huer" finds
 * "Huerto", "diseño web" finds "Diseño Web". Computed from the text, so it holds for any document.
 */
export function matchesWords(text: SearchText, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const own = [text.title, text.ongName, ...text.roles.map((r) => r.role), text.description].flatMap(foldedWords);
  return words.every((word) => own.some((w) => w.startsWith(word.slice(0, MAX_TOKEN_LENGTH))));
}

/** All the chosen tools among the project's roles, matched exactly. */
export function matchesTools(roles: readonly { role: string }[], tools: readonly string[]): boolean {
  return tools.every((tool) => roles.some((r) => r.role === tool));
}
