/*
 * Holds the incremental search matcher to a plain rule that lower-cases and compares each name
 * afresh. The step cases run one matcher through a sequence of searches, because its answer may
 * come from what earlier searches left behind. The other cases cover unusual characters and a
 * change of list.
 */
import { searchMatcher } from './productFields';

const named = (...names: string[]) => names.map((name) => ({ name }));

/** The rule itself: the name, lower-cased, contains the search, lower-cased. */
const expected = (list: { name: string }[], search: string) =>
  list.map((product) => product.name.toLowerCase().includes(search.toLowerCase()));

describe('searchMatcher', () => {
  // Here "tv" matches three names, "tv " two of them and "tv s" one, so typing on narrows at each
  // step; "T V bench" matches "t" but not "tv".
  const list = named('Flat tv stand', 'T V bench', 'tv', 'Desk lamp', 'TV lamp', 'Lamp shade');

  it.each([
    { case: 'typing on narrows', steps: ['', 't', 'tv', 'tv ', 'tv s'] },
    { case: 'deleting widens again', steps: ['tv s', 'tv ', 'tv', 't', ''] },
    {
      case: 'typing on, back, then on another way',
      steps: ['l', 'la', 'lam', 'la', 'l', 'tv', 't', 'ta', ''],
    },
    { case: 'a new search that does not contain the last', steps: ['lamp', 'tv', 'v b', 'LAMP'] },
    { case: 'case and blanks count as the rule says', steps: ['TV', ' tv', 'T V', 'tV L'] },
  ])('$case', ({ steps }) => {
    // Shared by all steps: a matcher made anew for each would have no earlier searches to reuse.
    const match = searchMatcher();
    for (const search of steps) {
      const { matching, shown } = match(list, search);
      expect({ search, matching }).toEqual({ search, matching: expected(list, search) });
      expect(shown).toEqual(list.filter((_, index) => expected(list, search)[index]));
    }
  });

  it.each([
    // Lower-cased, the Kelvin sign is "k" and a dotted capital I is "i" and a combining dot.
    { search: 'k', names: ['\u212Aettle', 'Kettle', 'Pot'] },
    { search: 'i\u0307', names: ['\u0130stanbul rug', 'Istanbul rug'] },
    { search: '\u00C9cole', names: ['\u00C9cole desk', '\u00E9COLE chair', 'Ecole bench'] },
    { search: 'a.b', names: ['A.B lamp', 'axb lamp'] },
    { search: '(50%) [x]', names: ['Rug (50%) [X]', 'Rug 50% x'] },
    { search: 'c\\d', names: ['A\\D', 'C\\D', 'cd'] },
  ])('compares "$search" as the rule does, letters outside ASCII and signs included', ({ search, names }) => {
    const list = named(...names);
    expect(searchMatcher()(list, search).matching).toEqual(expected(list, search));
  });

  it('looks again at the whole of a new list, even for the same or a longer search', () => {
    const match = searchMatcher();
    expect(match(list, 'lamp').shown).toHaveLength(3);
    const next = named('Oak shelf', 'Floor lamp', 'Lamp post');
    expect(match(next, 'lamp').matching).toEqual([false, true, true]);
    // Narrows from the new list's places 1 and 2, where "lamp" matched, and drops "Floor lamp".
    expect(match(next, 'lamp p').matching).toEqual([false, false, true]);
  });
});
