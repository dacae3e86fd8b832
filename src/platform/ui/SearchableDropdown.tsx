// The searchable drop-down of the form screens: one choice from a list, found by typing part of its
// label (the small autocompleter library draws the list under the input). The chosen option is the
// host's: setting `selected` from outside shows it and raises no change event; a pick by the user
// raises `onChange` with the options now selected. No clear control: a choice can be replaced but
// not emptied. `onReady` is raised once, when the widget is in place. The texts (prompt,
// placeholder, empty list) are the host's of the moment they show, not of the widget's start.

import autocomplete, { type AutocompleteResult } from 'autocompleter';
import 'autocompleter/autocomplete.css';
import './searchableDropdown.css';
import { useEffect, useRef } from 'preact/hooks';

export interface DropdownOption {
  Value: string;
  Label: string;
}

export interface SearchableDropdownProps {
  id?: string;
  name?: string;
  label?: string;
  options: readonly DropdownOption[];
  selected: readonly DropdownOption[];
  disabled?: boolean;
  invalid?: boolean;
  /** Shown in the input while searching. */
  searchPrompt?: string;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  /** Shown when the list is empty or nothing matches. */
  emptyText?: string;
  onReady?: () => void;
  onChange?: (selected: DropdownOption[]) => void;
  onError?: (e: unknown) => void;
}

type Item = { label: string; value: string };

export function SearchableDropdown(props: SearchableDropdownProps) {
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const searching = useRef(false);

  const chosenLabel = () => {
    const p = latest.current;
    const value = p.selected[0]?.Value;
    if (value === undefined) return '';
    return p.options.find((o) => o.Value === value)?.Label ?? p.selected[0]?.Label ?? '';
  };
  const showChosen = () => {
    if (input.current && !searching.current) input.current.value = chosenLabel();
  };

  useEffect(() => {
    const el = input.current;
    if (!el) return;
    let ac: AutocompleteResult | undefined;
    try {
      ac = autocomplete<Item>({
        input: el,
        minLength: 0,
        showOnFocus: true,
        debounceWaitMs: 0,
        className: 'searchable-dropdown-list',
        // read each time the list is drawn, so that it follows the host's text (a language switch)
        get emptyMsg() {
          return latest.current.emptyText ?? 'There are no options to show.';
        },
        fetch: (text, update) => {
          const needle = text.trim().toLowerCase();
          update(
            latest.current.options
              .filter((o) => o.Label.toLowerCase().includes(needle))
              .map((o) => ({ label: o.Label, value: o.Value })),
          );
        },
        onSelect: (item) => {
          searching.current = false;
          el.value = item.label;
          el.blur();
          try {
            latest.current.onChange?.([{ Value: item.value, Label: item.label }]);
          } catch (e) {
            latest.current.onError?.(e);
          }
        },
      });
    } catch (e) {
      latest.current.onError?.(e);
    }
    const focus = () => {
      searching.current = true;
      el.value = '';
      el.placeholder = latest.current.searchPrompt ?? '';
    };
    const blur = () => {
      // let a pick on the list land first
      setTimeout(() => {
        searching.current = false;
        el.placeholder = latest.current.placeholder ?? 'Select...';
        showChosen();
      }, 150);
    };
    el.addEventListener('focus', focus);
    el.addEventListener('blur', blur);
    latest.current.onReady?.();
    return () => {
      el.removeEventListener('focus', focus);
      el.removeEventListener('blur', blur);
      ac?.destroy();
    };
  }, []);

  // a choice or a list set from outside shows at once, without a change event
  useEffect(showChosen, [props.selected, props.options]);

  return (
    <input
      ref={input}
      id={props.id}
      name={props.name}
      class={`form-control searchable-dropdown${props.invalid ? ' not-valid' : ''}`}
      type="text"
      autocomplete="off"
      role="combobox"
      aria-expanded="false"
      aria-label={props.label}
      aria-invalid={props.invalid ? 'true' : undefined}
      data-dropdown={props.name}
      disabled={props.disabled}
      placeholder={props.placeholder ?? 'Select...'}
    />
  );
}
