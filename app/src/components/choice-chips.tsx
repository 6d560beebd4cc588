// One row of chips of which exactly one is chosen: payment methods, ledger filters, top-up gateways.

export interface ChoiceChipsProps<V extends string> {
  /** The group's accessible name. */
  label: string;
  options: readonly { readonly value: V; readonly label: string }[];
  value: V;
  onChange: (value: V) => void;
  /** The container's layout (wrapping or scrolling), from the screen's own styles. */
  className?: string;
}

export function ChoiceChips<V extends string>({
  label,
  options,
  value,
  onChange,
  className,
}: ChoiceChipsProps<V>) {
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={value === option.value}
          className="kv-chip"
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
