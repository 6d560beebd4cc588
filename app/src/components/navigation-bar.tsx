import { useId, type KeyboardEvent } from 'react';
import { MainShellNav, TAB_COUNT } from '../navigation/tabs';
import { Icon, icons } from './icons';
import styles from './navigation-bar.module.css';

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
}

const tabs: readonly TabSpec[] = [
  { label: 'Home', icon: icons.home, selectedIcon: icons.homeFilled },
  { label: 'Explore', icon: icons.search, selectedIcon: icons.search },
  { label: 'Cart', icon: icons.cart, selectedIcon: icons.cartFilled },
  { label: 'Orders', icon: icons.orders, selectedIcon: icons.ordersFilled },
  { label: 'Account', icon: icons.account, selectedIcon: icons.accountFilled },
];

/** The tab labels in order, for the shell's panels. */
export const tabLabels: readonly string[] = tabs.map((t) => t.label);

/** The badge text of the cart tab: the count in plain decimal, nothing at 0 or below. */
export function cartBadgeLabel(itemsCount: number): string | null {
  return itemsCount >= 1 ? String(itemsCount) : null;
}

/** The shell's navigation bar at the bottom of a pushed page: choosing a destination goes back to that tab. */
export function KorvanaFooterNav({ selected }: { selected: number }) {
  return (
    <NavigationBar selected={selected} cartBadge={null} onSelect={(index) => MainShellNav.goToTab(index)} />
  );
}

export function NavigationBar({
  selected,
  cartBadge,
  onSelect,
  idPrefix,
}: {
  selected: number;
  cartBadge: string | null;
  onSelect: (index: number) => void;
  /** Set for the shell's own bar, whose buttons are tabs of its panels. */
  idPrefix?: string;
}) {
  const badgeId = useId();
  const asTabs = idPrefix !== undefined;
  // Tabs are one stop for the Tab key; the arrow keys (and Home, End) move between them and open them.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = { ArrowRight: selected + 1, ArrowLeft: selected - 1, Home: 0, End: TAB_COUNT - 1 }[
      event.key
    ];
    if (next === undefined) return;
    event.preventDefault();
    const index = (next + TAB_COUNT) % TAB_COUNT;
    onSelect(index);
    document.getElementById(`${idPrefix}-tab-${index}`)?.focus();
  };
  return (
    <nav className={styles.navBar} aria-label="Main" data-bottom-bar="">
      <div
        className={styles.navItems}
        role={asTabs ? 'tablist' : undefined}
        onKeyDown={asTabs ? onTabKey : undefined}
      >
        {tabs.map((spec, index) => {
          const isSelected = index === selected;
          const showBadge = index === 2 && cartBadge !== null;
          return (
            <div key={spec.label} className={styles.navCell}>
              <button
                type="button"
                id={asTabs ? `${idPrefix}-tab-${index}` : undefined}
                role={asTabs ? 'tab' : undefined}
                aria-selected={asTabs ? isSelected : undefined}
                aria-controls={asTabs ? `${idPrefix}-panel-${index}` : undefined}
                tabIndex={asTabs && !isSelected ? -1 : undefined}
                aria-current={!asTabs && isSelected ? 'page' : undefined}
                aria-label={spec.label}
                aria-describedby={showBadge ? badgeId : undefined}
                className={`${styles.navItem} ${isSelected ? styles.selected : ''}`}
                onClick={() => onSelect(index)}
              >
                <span className={styles.indicator}>
                  <Icon path={isSelected ? spec.selectedIcon : spec.icon} size={24} />
                </span>
                <span className={styles.navLabel} aria-hidden="true">
                  {spec.label}
                </span>
              </button>
              {showBadge && (
                // Beside the tab, not in it, laid over its icon: the tab's name stays its label, as the
                // screen shows it, and the count is its description.
                <span className={styles.badgeLayer} aria-hidden="true">
                  <span className={styles.badgeSpot}>
                    <span id={badgeId} className={styles.badge} data-testid="cart-badge">
                      {cartBadge}
                    </span>
                  </span>
                  <span className={`${styles.navLabel} ${styles.ghost}`}>
                    {spec.label}
                  </span>
                </span>
              )}
            </div>
          );
        })}
      </div>
    </nav>
  );
}
