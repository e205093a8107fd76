import { searchMatcher } from './productFields';

const named = (...names: string[]) => names.map((name) => ({ name }));

/** The rule itself: the name, lower-cased, contains the search, lower-cased. */
const expected = (list: { name: string }[], search: string) =>
  list.map((product) => product.name.toLowerCase().includes(search.toLowerCase()));

describe('searchMatcher', () => {
  const list = named('Flat tv stand', 'T V bench', 'tv', 'Desk lamp', 'TV lamp', 'Lamp shade');

  it.each([
    { case: 'typing on narrows', steps: ['', 't', 'tv', 'tv ', 'tv s'] },
    { case: 'deleting widens again', steps: ['tv s', 'tv ', 'tv', 't', ''] },
    { case: 'a new search that does not contain the last', steps: ['lamp', 'tv', 'v b', 'LAMP'] },
    { case: 'case and blanks count as the rule says', steps: ['TV', ' tv', 'T V', 'tV L'] },
  ])('$case', ({ steps }) => {
    const match = searchMatcher();
    for (const search of steps) {
      const { matching, shown } = match(list, search);
      expect({ search, matching }).toEqual({ search, matching: expected(list, search) });
      expect(shown).toEqual(list.filter((_, index) => expected(list, search)[index]));
    }
  });

  it('looks again at the whole of a new list, even for the same or a longer search', () => {
    const match = searchMatcher();
    expect(match(list, 'lamp').shown).toHaveLength(3);
    const next = named('Oak shelf', 'Floor lamp', 'Lamp post');
    expect(match(next, 'lamp').matching).toEqual([false, true, true]);
    expect(match(next, 'lamp p').matching).toEqual([false, false, true]);
  });
});
