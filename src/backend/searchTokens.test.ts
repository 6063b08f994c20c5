import { lookupToken, matchesTools, matchesWords, MAX_TOKENS, searchTokens, searchTools, typedWords, type SearchText } from './searchTokens';

const roles = (...names: string[]) => names.map((role) => ({ role, count: 1 }));
const text = (fields: Partial<SearchText>): SearchText => ({ title: '', description: '', ongName: 'Fundación Verde', roles: [], ...fields });

describe('the tokens a project is found by', () => {
  it('folds every word and keeps its prefixes from three letters, once each', () => {
    const tokens = searchTokens(text({ title: 'Huerto HUERTO', ongName: 'Ñu', roles: roles('UX/UI') }));
    expect(tokens).toEqual(['huerto', 'hue', 'huer', 'huert', 'nu', 'ux', 'ui']);
  });

  it('stops at the bound, keeping the title and the organisation before the description', () => {
    const description = Array.from({ length: 500 }, (_, i) => `palabra${i}`).join(' ');
    const tokens = searchTokens(text({ title: 'Huerto', description }));
    expect(tokens).toHaveLength(MAX_TOKENS);
    expect(tokens).toEqual(expect.arrayContaining(['huerto', 'fundacion', 'verde']));
  });

  it('stores a long word by its first twelve letters, which is how it is looked up', () => {
    const tokens = searchTokens(text({ title: 'Internacionalización' }));
    expect(tokens).toContain('internaciona');
    expect(tokens).not.toContain('internacionalizacion');
    expect(lookupToken('internacionaliza')).toBe('internaciona');
  });

  it('keeps each tool once, as written', () => {
    expect(searchTools(roles('SEO', 'UX/UI', 'SEO'))).toEqual(['SEO', 'UX/UI']);
  });
});

describe('matching on the page', () => {
  const design = text({ title: 'Rediseño de la web', description: 'Campaña', roles: roles('Diseño Web') });
  it.each<[string, boolean]>([
    ['REDISENO', true],
    ['campana diseño web', true],
    ['verde camp', true],
    ['verde fotografía', false],
    // Words are matched from their start: the middle of a word finds nothing.
    ['iseño', false],
    ['', true],
  ])('%j: %s', (typed, expected) => {
    expect(matchesWords(design, typedWords(typed))).toBe(expected);
  });

  it('requires every chosen tool', () => {
    expect(matchesTools(roles('SEO', 'Branding'), ['SEO', 'UX/UI'])).toBe(false);
    expect(matchesTools(roles('SEO', 'UX/UI', 'Branding'), ['SEO', 'UX/UI'])).toBe(true);
    expect(matchesTools([], [])).toBe(true);
  });
});
