import { type ChangeEvent, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

/** What a controlled text input needs from a field whose text a rule may rewrite as it is typed. */
export interface RewritingField {
  value: string;
  /** Takes the field's new text; react-aria's `TextField` passes it as is. */
  onChange: (text: string) => void;
  /** Attach to the `<input>` itself so the cursor can be moved after a rewrite. */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Props for a plain `<input>`: `<input {...field.inputProps} />`. */
  inputProps: {
    value: string;
    onChange: (event: ChangeEvent<HTMLInputElement>) => void;
    ref: RefObject<HTMLInputElement | null>;
  };
}

/**
 * `rule` returns the text the field should show, or null to keep what was typed. The initial text
 * is shown as given: a stored record is not reformatted until the user changes it. A new state
 * object is stored on every rewrite, even when the rewritten text equals the previous one, so
 * the cursor is moved after the input shows it.
 */
export function useRewritingField(rule: (text: string) => string | null, initial: string): RewritingField {
  const [state, setState] = useState({ text: initial, rewritten: false });
  const inputRef = useRef<HTMLInputElement | null>(null);

  const onChange = useCallback(
    (typed: string) => {
      const result = rule(typed);
      if (result === null || result === typed) setState({ text: typed, rewritten: false });
      else setState({ text: result, rewritten: true });
    },
    [rule],
  );

  // Replacing the value moves the cursor to the end in today's engines; placing it here keeps that
  // true whatever the input component does with the value, and before the user sees it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!state.rewritten || !input) return;
    const end = input.value.length;
    input.setSelectionRange(end, end);
  }, [state]);

  const onInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => onChange(event.currentTarget.value),
    [onChange],
  );

  return {
    value: state.text,
    onChange,
    inputRef,
    inputProps: { value: state.text, onChange: onInputChange, ref: inputRef },
  };
}
