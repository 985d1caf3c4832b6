/**
 * The actions every slice that holds a form needs alike: what is typed into each field, which password fields show
 * plain text and which request buttons are busy. The fields live in the slice, not the page, so a box hidden and
 * shown again keeps what was typed and an action reads it from there.
 */

export interface FormSlice<F extends string, B extends string> {
  fields: Record<F, string>;
  /** Password fields shown in plain text. */
  revealed: readonly F[];
  busy: Record<B, boolean>;
}

/** Every field of `ids` empty, as a form starts. */
export function emptyFields<F extends string>(ids: readonly F[]): Record<F, string> {
  return Object.fromEntries(ids.map((id) => [id, ''])) as Record<F, string>;
}

export interface FormActions<F extends string, B extends string> {
  /** A field as typed, blanks at either end removed. */
  valueOf: (id: F) => string;
  /** Puts values into fields, as if typed. */
  fill: (values: Partial<Record<F, string>>) => void;
  setField: (id: F, value: string) => void;
  /** A password field's eye: a masked field turns plain, a plain one masked again. */
  toggleRevealed: (id: F) => void;
  /** Runs a request with its button disabled and showing its busy label; the button comes back on every outcome. */
  whileBusy: (action: B, work: () => Promise<void>) => Promise<void>;
}

/**
 * @example
 * const form = formActions(() => store.get().account, (update) => patch('account', update));
 * await form.whileBusy('login', () => send(form.valueOf('login-phone')));
 */
export function formActions<F extends string, B extends string>(
  get: () => FormSlice<F, B>,
  change: (update: (slice: FormSlice<F, B>) => Partial<FormSlice<F, B>>) => void,
): FormActions<F, B> {
  const fill = (values: Partial<Record<F, string>>) => change((s) => ({ fields: { ...s.fields, ...values } }));
  const setBusy = (action: B, busy: boolean) => change((s) => ({ busy: { ...s.busy, [action]: busy } }));
  return {
    valueOf: (id) => get().fields[id].trim(),
    fill,
    setField: (id, value) => fill({ [id]: value } as Partial<Record<F, string>>),
    toggleRevealed: (id) =>
      change((s) => ({ revealed: s.revealed.includes(id) ? s.revealed.filter((f) => f !== id) : [...s.revealed, id] })),
    whileBusy: async (action, work) => {
      setBusy(action, true);
      try {
        await work();
      } finally {
        setBusy(action, false);
      }
    },
  };
}
