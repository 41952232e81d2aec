import { type ChangeEvent, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { fitToLimit } from './limits';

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

interface FieldState {
  text: string;
  /** Where the cursor goes once the input shows `text`, or null to leave it where typing left it. */
  caret: number | null;
}

type Rule = (text: string) => string | null;

/** The field's next state: the change cut to the limit, then rewritten by the rule with the cursor at the end. */
function nextState(shown: string, typed: string, rule: Rule, limit: number | undefined): FieldState {
  const shows = (text: string) => rule(text) ?? text;
  const fitted =
    limit === undefined ? { text: typed, caret: typed.length } : fitToLimit(shown, typed, limit, shows);
  const result = shows(fitted.text);
  if (result !== fitted.text) return { text: result, caret: result.length };
  return fitted.text === typed ? { text: typed, caret: null } : fitted;
}

/**
 * `rule` returns the text the field should show, or null to keep what was typed; `limit` is the most
 * characters (code points) the field takes. The initial text is shown as given: a stored record is not
 * reformatted until the user changes it. A new state object is stored on every rewrite, even when the
 * rewritten text equals the previous one, so the cursor is moved after the input shows it.
 */
export function useRewritingField(rule: Rule, initial: string, limit?: number): RewritingField {
  const [state, setState] = useState<FieldState>({ text: initial, caret: null });
  const inputRef = useRef<HTMLInputElement | null>(null);

  const onChange = useCallback(
    (typed: string) => setState((shown) => nextState(shown.text, typed, rule, limit)),
    [rule, limit],
  );

  // Replacing the value moves the cursor to the end in today's engines; placing it here keeps that
  // true whatever the input component does with the value, and before the user sees it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (state.caret === null || !input) return;
    input.setSelectionRange(state.caret, state.caret);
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
