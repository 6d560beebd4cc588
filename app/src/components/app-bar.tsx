import { useEffect, useRef, useState, type ReactNode } from 'react';
// A file of its own (preloaded by index.html), not text inside the start-up script.
import logoUrl from '../theme/korvana-logo.svg?no-inline';
import { Icon, icons } from './icons';
import { rootNavigator, usePageDepth } from './navigator';
import styles from './app-ui.module.css';

/** The app's logo at the given height; a small "KORV." badge stands in when the image cannot load. */
export function KorvanaLogo({ height = 24 }: { height?: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.logoBadge} role="img" aria-label="Korvana">
        <span aria-hidden="true">KORV.</span>
      </span>
    );
  }
  return (
    <span className={styles.logo}>
      <img src={logoUrl} alt="Korvana" style={{ height }} onError={() => setFailed(true)} />
    </span>
  );
}

/** The app bar of a pushed page: back arrow, logo and an optional title, actions on the right. */
export function korvanaDetailAppBar({
  title,
  actions,
}: { title?: string; actions?: ReactNode[] | ReactNode } = {}) {
  return <KorvanaDetailAppBar title={title} actions={actions} />;
}

function KorvanaDetailAppBar({ title, actions }: { title?: string | undefined; actions?: ReactNode }) {
  const depth = usePageDepth();
  const ref = useRef<HTMLElement>(null);
  const scrolled = useScrolledUnder(ref);
  return (
    <header ref={ref} className={`${styles.appBar} ${scrolled ? styles.scrolled : ''}`}>
      {depth > 0 && <IconButton label="Back" path={icons.back} onClick={() => rootNavigator.maybePop()} />}
      <div className={styles.appBarTitle}>
        <KorvanaLogo height={24} />
        {title ? <h1 className={styles.detailTitle}>{title}</h1> : null}
      </div>
      {actions ? <div className={styles.appBarActions}>{actions}</div> : null}
    </header>
  );
}

/** True once the scroll container the element sits in has been scrolled away from its top. */
export function useScrolledUnder(ref: { current: HTMLElement | null }): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const onScroll = (event: Event) => {
      const target = event.target;
      const el = ref.current;
      if (!(target instanceof HTMLElement) || !el || !target.contains(el)) return;
      setScrolled(target.scrollTop > 0);
    };
    document.addEventListener('scroll', onScroll, true);
    return () => document.removeEventListener('scroll', onScroll, true);
  }, [ref]);
  return scrolled;
}

/** An icon-only button; its tooltip text is also its accessible name. */
export function IconButton({
  label,
  path,
  onClick,
  disabled,
  color,
  size = 24,
  badge,
}: {
  label: string;
  path: string;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  badge?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
    >
      <Icon path={path} size={size} color={color} />
      {badge}
    </button>
  );
}
