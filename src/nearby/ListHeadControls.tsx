import { ArrowDownUp, MapPinned, Search, X } from 'lucide-react';

/** The search field of the record lists, with its clear button while a query stands. */
export function ClearableSearchField({
  query,
  placeholder,
  label,
  onSearch,
}: {
  query: string;
  placeholder: string;
  /** Accessible name of the field. */
  label: string;
  onSearch: (text: string) => void;
}) {
  return (
    <label className="search-field">
      <Search size={20} aria-hidden="true" />
      <input
        type="text"
        inputMode="search"
        enterKeyHint="search"
        placeholder={placeholder}
        aria-label={label}
        value={query}
        onChange={(event) => onSearch(event.target.value)}
      />
      {query !== '' && (
        <button
          type="button"
          className="icon-button search-field__clear"
          aria-label="Hapus pencarian"
          onClick={() => onSearch('')}
        >
          <X size={20} aria-hidden="true" />
        </button>
      )}
    </label>
  );
}

/** The text button under a list's head that opens one of its maps. */
export function MapLink({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <button type="button" className="text-button network-screen__map-link" onClick={onOpen}>
      <MapPinned size={20} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}

export const REORDER_CHIP_TEXT = 'Urutan berubah — ketuk untuk urutkan';

/**
 * Floats over the top of a list whose order is no longer nearest first: the list itself stays where the
 * officer's finger left it until the chip is tapped.
 */
export function ReorderChip({ onResort }: { onResort: () => void }) {
  return (
    <button type="button" className="reorder-chip" onClick={onResort}>
      <ArrowDownUp size={18} aria-hidden="true" />
      <span>{REORDER_CHIP_TEXT}</span>
    </button>
  );
}
