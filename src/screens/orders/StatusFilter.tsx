// The status filter of the orders screen: a drop-down selector that shows the chosen status and
// opens its list of statuses over the content below it. Its parent decides when it is open, so
// that touches elsewhere (header, menu, scrolling, a card) can close it.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { colors } from '../../components/theme';

export interface StatusOption {
  label: string;
  value: number;
}

export interface StatusFilterProps {
  options: readonly StatusOption[];
  /** The chosen entry's value. */
  value: number;
  open: boolean;
  onToggle: () => void;
  onChoose: (value: number) => void;
  /** The content the open list is drawn over. */
  children: ReactNode;
}

const STATUS_MENU_ID = 'order-status-menu';

/**
 * In a browser the open list takes the keyboard, as a menu does: focus goes to the chosen entry,
 * the arrow keys (and Home, End) move between entries, Escape closes the list and returns to the
 * field, and Tab leaves it closed.
 */
function useMenuKeys(
  field: RefObject<View | null>,
  menu: RefObject<View | null>,
  open: boolean,
  close: () => void,
  chosenLabel: string | undefined,
) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const node = menu.current as unknown as HTMLElement | null;
    if (!node) return;
    const items = () => [...node.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    (items().find((item) => item.getAttribute('aria-label') === chosenLabel) ?? items()[0])?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      const list = items();
      const at = list.indexOf(document.activeElement as HTMLElement);
      const moves: Record<string, number> = {
        ArrowDown: (at + 1) % list.length,
        ArrowUp: (at - 1 + list.length) % list.length,
        Home: 0,
        End: list.length - 1,
      };
      if (event.key in moves) {
        event.preventDefault();
        list[moves[event.key]]?.focus();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
        (field.current as unknown as HTMLElement | null)?.focus();
      } else if (event.key === 'Tab') {
        close();
      }
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [field, menu, open, close, chosenLabel]);
}

export function StatusFilter({ options, value, open, onToggle, onChoose, children }: StatusFilterProps) {
  const chosen = options.find((option) => option.value === value);
  const field = useRef<View>(null);
  const menu = useRef<View>(null);
  useMenuKeys(field, menu, open, onToggle, chosen?.label);
  return (
    <View style={styles.container}>
      <Pressable
        ref={field}
        // A drop-down selector: its name says what it chooses, its text shows the choice.
        accessibilityRole="combobox"
        accessibilityLabel="Order status"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-controls={open ? STATUS_MENU_ID : undefined}
        onPress={onToggle}
        style={[styles.field, open && styles.fieldOpen]}
      >
        <Text style={styles.fieldText} numberOfLines={1}>
          {chosen?.label ?? ''}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.textSecondary} />
      </Pressable>
      <View style={styles.below}>
        {children}
        {open && (
          <View
            ref={menu}
            accessibilityRole="menu"
            accessibilityLabel="Order statuses"
            nativeID={STATUS_MENU_ID}
            style={styles.menu}
          >
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected }}
                  onPress={() => onChoose(option.value)}
                  style={[styles.option, selected && styles.optionSelected]}
                >
                  <Text style={[styles.optionText, selected && styles.optionTextSelected]}>
                    {option.label}
                  </Text>
                  {selected && <Icon name="check" size={14} color={colors.brandBlue} />}
                </Pressable>
              );
            })}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    marginHorizontal: 15,
    marginTop: 12,
    marginBottom: 6,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
  fieldOpen: { borderColor: colors.brandBlue },
  fieldText: { flex: 1, fontSize: 15, color: colors.black },
  below: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 0,
    left: 15,
    right: 15,
    zIndex: 10,
    elevation: 6,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 44,
    paddingHorizontal: 14,
  },
  optionSelected: { backgroundColor: colors.greyBackground },
  optionText: { fontSize: 15, color: colors.black },
  optionTextSelected: { fontWeight: 'bold' },
});
