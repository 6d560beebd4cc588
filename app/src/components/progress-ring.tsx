import styles from './app-ui.module.css';

/** A small round progress ring, for busy buttons and loading areas. */
export function ProgressRing({
  size = 20,
  stroke = 2.4,
  color,
  label,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-label={label ?? 'Loading'}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderTopColor: color,
        borderRightColor: color,
      }}
    />
  );
}
